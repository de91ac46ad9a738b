/*
 * Holds the channel value and mirrors it to storage as JSON; `initUser` reads it back and leaves
 * the state alone when the entry is unusable.
 */
import { defineStore } from 'pinia'
import { getStorage, getStorageJSON, setStorageJSON } from '@/platform/storage'
import type { EmptyRecord } from '@/types/common'

export type ChannelValue = number | EmptyRecord

export const useChannelModule = defineStore('channel', {
  state: () => ({
    /** The empty record while unset: requests that carry it then send `{}`. */
    channel: {} as ChannelValue,
  }),
  actions: {
    initUser() {
      if (getStorage('channel') === undefined) return
      const stored = getStorageJSON<unknown>('channel')
      // `typeof` gives "object" for null and lists too, so both are excluded explicitly.
      if (typeof stored === 'number' || (typeof stored === 'object' && stored !== null && !Array.isArray(stored))) {
        this.channel = stored as ChannelValue
      }
    },
    getChannel(value: ChannelValue) {
      this.channel = value
      setStorageJSON('channel', value)
    },
  },
})
