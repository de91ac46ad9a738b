import { defineStore } from 'pinia'
import { getStorageJSON, removeStorage, setStorageJSON } from '@/platform/storage'
import type { UserOverview } from '@/types/user'
import { isRecord } from '@/utils/validate'

export const useMyUserModule = defineStore('myUser', {
  state: () => ({
    myUserInfo: {} as UserOverview,
  }),
  actions: {
    initUser() {
      const stored = getStorageJSON<unknown>('myUserInfo')
      if (isRecord(stored)) this.myUserInfo = stored as UserOverview
    },
    setMyUserInfo(overview: UserOverview) {
      this.myUserInfo = isRecord(overview) ? overview : ({} as UserOverview)
      setStorageJSON('myUserInfo', this.myUserInfo)
    },
    // A new sign-in starts without the previous account's overview: the screens ask for the new one.
    login() {
      this.myUserInfo = {} as UserOverview
      removeStorage('myUserInfo')
    },
    // After sign-out no screen may show the previous account's name, ID, points or cards.
    outlogin() {
      this.myUserInfo = {} as UserOverview
      removeStorage('myUserInfo')
    },
  },
})
