import { defineStore } from 'pinia'
import { getStorageJSON, removeStorage, setStorageJSON } from '@/platform/storage'
import type { UserRecord } from '@/types/user'
import { ADDRESS_KEY } from '@/utils/address'
import { isRecord } from '@/utils/validate'

export const useUserModule = defineStore('user', {
  state: () => ({
    token: null as string | null,
    userInfo: {} as UserRecord,
  }),
  getters: {
    /** A user counts as signed in when the record carries a non-empty token. */
    isSignedIn: (s) => typeof s.token === 'string' && s.token !== '',
  },
  actions: {
    initUser() {
      const stored = getStorageJSON<unknown>('userInfo')
      if (!isRecord(stored)) return
      this.userInfo = stored as UserRecord
      this.token = typeof stored.token === 'string' ? stored.token : null
    },
    login(record: UserRecord) {
      const user = isRecord(record) ? record : ({} as UserRecord)
      this.userInfo = user
      this.token = typeof user.token === 'string' ? user.token : null
      setStorageJSON('userInfo', user)
    },
    outlogin() {
      this.userInfo = {} as UserRecord
      this.token = null
      removeStorage('userInfo')
      // the chosen delivery address is this account's: the next one must not order to it
      removeStorage(ADDRESS_KEY)
    },
  },
})

