/*
 * Runs the store's operations against a fake device and checks both the modules' state and the
 * stored text. A value lives in three places: the plain object inside `device`, the storage
 * layer's in-memory map, and the Pinia modules. `restart` refills the map from the device and
 * makes a new Pinia, so only what reached the device carries over, and the modules stay empty
 * until `initUser` runs. The backing and the active Pinia are shared module-level state, so every
 * test begins on a new, empty disk.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getStorage, setStorage, useStorageBacking, type StorageBacking } from '@/platform/storage'
import type { UserOverview, UserRecord } from '@/types/user'
import { commit, createStore, useStore } from './index'

/** A device store that outlives the app: what was written stays for the next start. */
function device(entries: Record<string, string> = {}): StorageBacking & { data: Record<string, string> } {
  const data = { ...entries }
  return {
    data,
    load: () => ({ ...data }),
    write: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
    // Deletes key by key instead of assigning a new object, because tests hold this same object as
    // `disk.data`.
    clear: () => Object.keys(data).forEach((k) => delete data[k]),
  }
}

/** A new start of the app on `disk`: fresh modules, memory read again from the device. */
function restart(disk: StorageBacking) {
  useStorageBacking(disk)
  createStore()
  return useStore()
}

const user: UserRecord = { token: 'tok-1', loginType: 1, isRegiste: 0, headImg: 'https://img.example/h.png' }
const overview: UserOverview = { id: 7, nickName: '小明', score: 12, cardNum: 3 }

let disk: ReturnType<typeof device>

beforeEach(() => {
  disk = device()
  restart(disk)
})


/** Sign the user in and record an overview and the channel. */
function fillAll(store: ReturnType<typeof useStore>) {
  // Login has to come first: it also empties the overview, so an overview set before it would be
  // lost.
  store.login(user)
  store.setMyUserInfo(overview)
  store.getChannel(2)
}

describe('user store', () => {
  it('starts empty and signed out', () => {
    const store = useStore()
    expect(store.token).toBeNull()
    expect(store.userInfo).toEqual({})
    expect(store.myUserInfo).toEqual({})
    expect(store.channel.channel).toEqual({})
    expect(store.isSignedIn).toBe(false)
  })

  it('login signs in and writes the record to userInfo before returning', () => {
    commit('login', user)
    const store = useStore()
    expect(store.token).toBe('tok-1')
    expect(store.userInfo).toEqual(user)
    expect(store.isSignedIn).toBe(true)
    // `getStorage` answers from the in-memory map and `disk.data` from the backing, so these two
    // checks cover both halves of the write.
    expect(JSON.parse(getStorage('userInfo')!)).toEqual(user)
    expect(JSON.parse(disk.data.userInfo)).toEqual(user)
  })

  it.each([
    ['an empty token', { ...user, token: '' }],
    ['no token', { loginType: 1 }],
  ])('a record with %s is stored but nobody is signed in', (_, record) => {
    // An empty token is kept as '' and a missing one becomes null; `isSignedIn` turns both down.
    useStore().login(record)
    expect(useStore().isSignedIn).toBe(false)
    expect(useStore().userInfo).toEqual(record)
    expect(JSON.parse(disk.data.userInfo)).toEqual(record)
  })

  it('one initUser reloads all three modules after a restart; signed in again without a request', () => {
    const store = useStore()
    fillAll(store)
    // Compared as exact text, so the stored records must keep the key order of `user` and
    // `overview`.
    expect(disk.data).toEqual({ userInfo: JSON.stringify(user), myUserInfo: JSON.stringify(overview), channel: '2' })

    // The old `store` would still read the old modules while its operations went to the new ones,
    // so the checks go through `again`.
    const again = restart(disk)
    expect(again.isSignedIn).toBe(false)
    commit('initUser')
    expect(again.token).toBe('tok-1')
    expect(again.userInfo).toEqual(user)
    expect(again.isSignedIn).toBe(true)
    expect(again.myUserInfo).toEqual(overview)
    expect(again.channel.channel).toBe(2)
  })

  it('the channel 2 is kept as the text "2" and read back as the number 2', () => {
    useStore().getChannel(2)
    expect(disk.data.channel).toBe('2')
    const again = restart(disk)
    again.initUser()
    expect(again.channel.channel).toBe(2)
    expect(typeof again.channel.channel).toBe('number')
  })

  // The first two rows come back from `getStorageJSON` as undefined; the other three parse, so
  // each module's own type check has to turn them away.
  it.each([
    ['text that is not JSON', '{"token":"tok'],
    ['empty text', ''],
    ['JSON text that is not a record', '"tok-1"'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('a stored entry holding %s counts as absent', (_, raw) => {
    const again = restart(device({ userInfo: raw, myUserInfo: raw, channel: raw }))
    expect(() => again.initUser()).not.toThrow()
    expect(again.token).toBeNull()
    expect(again.userInfo).toEqual({})
    expect(again.myUserInfo).toEqual({})
    expect(again.channel.channel).toEqual({})
  })

  it('a broken entry does not hide the good ones', () => {
    // The user module runs first in `commit`, so an error thrown on its broken entry would keep
    // the other two from loading.
    const again = restart(device({ userInfo: '{oops', myUserInfo: JSON.stringify(overview), channel: '2' }))
    again.initUser()
    expect(again.isSignedIn).toBe(false)
    expect(again.myUserInfo).toEqual(overview)
    expect(again.channel.channel).toBe(2)
  })

  it('initUser after the device store was cleared keeps what memory holds', () => {
    const store = useStore()
    fillAll(store)
    // This empties the storage map and the disk but not the modules; `initUser` skips an absent
    // entry rather than resetting the state.
    clearStorage()
    store.initUser()
    expect(store.isSignedIn).toBe(true)
    expect(store.userInfo).toEqual(user)
    expect(store.myUserInfo).toEqual(overview)
    expect(store.channel.channel).toBe(2)
  })

  it("outlogin forgets the user and the user's profile overview, and keeps the channel", () => {
    const store = useStore()
    fillAll(store)
    // The channel module has no `outlogin` action, so `commit` passes it by and its value stays.
    commit('outlogin')
    expect(store.token).toBeNull()
    expect(store.userInfo).toEqual({})
    expect(store.isSignedIn).toBe(false)
    expect(store.myUserInfo).toEqual({})
    expect(store.channel.channel).toBe(2)
    expect(disk.data).toEqual({ channel: '2' })

    // and a later start does not bring the previous account back
    const again = restart(disk)
    again.initUser()
    expect(again.isSignedIn).toBe(false)
    expect(again.myUserInfo).toEqual({})
    expect(again.channel.channel).toBe(2)
  })

  it("outlogin forgets the account's chosen delivery address, so the next account does not order to it", () => {
    const store = useStore()
    fillAll(store)
    // Written straight to storage, as none of the five operations sets an address; `outlogin` in
    // the user module removes it.
    setStorage('address', JSON.stringify({ addressId: 9, name: '张三' }))
    commit('outlogin')
    expect(getStorage('address')).toBeUndefined()
    expect(disk.data).toEqual({ channel: '2' })

    store.login({ token: 'tok-2' })
    // `restart` returns an object, which is truthy, so the expression yields the address as read
    // after the map was refilled from disk.
    expect(restart(disk) && getStorage('address')).toBeUndefined()
  })

  it("a new login forgets the previous account's profile overview, in memory and on the device, and keeps the channel", () => {
    const store = useStore()
    fillAll(store)
    // The name also reaches the myUser module, whose `login` ignores the record and clears the
    // overview and its entry.
    store.login({ token: 'tok-2' })
    expect(store.myUserInfo).toEqual({})
    expect(disk.data.myUserInfo).toBeUndefined()
    expect(store.channel.channel).toBe(2)
    // a later start does not bring the previous account's name and ID back either
    const again = restart(disk)
    again.initUser()
    expect(again.token).toBe('tok-2')
    expect(again.myUserInfo).toEqual({})
  })

  it('a new login replaces the previous user in memory and on the device', () => {
    const store = useStore()
    store.login(user)
    store.login({ token: 'tok-2' })
    expect(store.token).toBe('tok-2')
    // The record is replaced, not merged: the first user's `loginType`, `isRegiste` and `headImg`
    // are gone.
    expect(store.userInfo).toEqual({ token: 'tok-2' })
    expect(JSON.parse(disk.data.userInfo)).toEqual({ token: 'tok-2' })
  })
})
