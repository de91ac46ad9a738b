// The user store: three modules, and five operations addressed by name alone; one name reaches
// every module that answers it (`initUser` reloads all three).
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { useUserModule } from './modules/user'
import { useMyUserModule } from './modules/myUser'
import { useChannelModule, type ChannelValue } from './modules/channel'
import type { UserOverview, UserRecord } from '@/types/user'

export { useUserModule, useMyUserModule, useChannelModule }
export type { ChannelValue }

export function createStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

function pinia(): Pinia {
  return getActivePinia() ?? createStore()
}

type Modules = {
  user: ReturnType<typeof useUserModule>
  myUser: ReturnType<typeof useMyUserModule>
  channel: ReturnType<typeof useChannelModule>
}

function modules(): Modules {
  const p = pinia()
  return { user: useUserModule(p), myUser: useMyUserModule(p), channel: useChannelModule(p) }
}

export interface Operations {
  initUser(): void
  login(record: UserRecord): void
  outlogin(): void
  setMyUserInfo(overview: UserOverview): void
  getChannel(value: ChannelValue): void
}

/** Run a store operation by name in every module that has it. */
export function commit<K extends keyof Operations>(name: K, ...args: Parameters<Operations[K]>): void {
  for (const mod of Object.values(modules())) {
    const op = (mod as unknown as Record<string, unknown>)[name]
    if (typeof op === 'function') (op as (...a: unknown[]) => void).apply(mod, args)
  }
}

/** The store as pages use it: reads of the three modules and the five operations. */
export function useStore() {
  const m = modules()
  return {
    get user() {
      return m.user
    },
    get myUser() {
      return m.myUser
    },
    get channel() {
      return m.channel
    },
    get token(): string | null {
      return m.user.token
    },
    get userInfo(): UserRecord {
      return m.user.userInfo
    },
    get myUserInfo(): UserOverview {
      return m.myUser.myUserInfo
    },
    get isSignedIn(): boolean {
      return m.user.isSignedIn
    },
    initUser: () => commit('initUser'),
    login: (record: UserRecord) => commit('login', record),
    outlogin: () => commit('outlogin'),
    setMyUserInfo: (overview: UserOverview) => commit('setMyUserInfo', overview),
    getChannel: (value: ChannelValue) => commit('getChannel', value),
  }
}

export type AppStore = ReturnType<typeof useStore>
