/*
 * Checks what the app asks, stores and shows when it starts, against answers set per test. Most
 * version tests go through `launch`, which prepares the home page's answers, mounts the app with
 * the given storage and waits for the version query to end; they then read the sent requests and
 * the storage. Two call `checkVersion` alone, so no page's requests mix in. The last group mounts
 * the app directly to look at the user's state.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { checkVersion } from './launch'
import { getStorage, setStorage } from '@/platform/storage'
import { setPlatformForTesting, type PlatformName } from '@/platform/system'
import { useStore } from '@/store'
import {
  answer,
  dialogs,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  sentTo,
  settle,
  toasts,
  type Answer,
  type SentRequest,
} from '@/test/harness'


/** A request header by name, whatever its case. */
function header(req: SentRequest | undefined, name: string): string | undefined {
  // Gives `undefined` for a header that was not sent and `''` for one sent empty; the tests rely
  // on that difference.
  return Object.entries(req?.headers ?? {}).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1]
}

const signedIn = { userInfo: JSON.stringify({ token: 'tok-123', headImg: 'https://img.test/me.png' }) }

/**
 * The app opens on the home page, whose requests need answers too, whatever the test is about.
 */
function answerHome() {
  answer('index/showIndex', ok({}))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
}

/** Start the app with `reply` as the version answer (or without one), and wait for it. */
async function launch(reply: Answer | null, storage: Record<string, string> = {}) {
  // Answers are set before mounting, because the version query leaves during the mount.
  answerHome()
  if (reply === null) noAnswer('index/checkVersion')
  else answer('index/checkVersion', reply)
  const started = await mountApp({ storage })
  await started.versionChecked
  await settle()
}

describe('version query', () => {
  it.each<[PlatformName | null, number]>([
    [null, 1],
    ['android', 1],
    ['ios', 2],
  ])('on %s is sent directly with platform %i and the package version code', async (platform, code) => {
    // Must precede the launch, which reads the platform while building the query. Only `ios` gives
    // 2; no platform at all counts as 1, like Android.
    setPlatformForTesting(platform)
    await launch(ok({ isUpdate: 0, isForce: 0, url: '' }), signedIn)

    const [query] = sentTo('index/checkVersion')
    expect(sentTo('index/checkVersion')).toHaveLength(1)
    expect(query.method).toBe('POST')
    expect(query.body).toEqual({ platform: code, versionCode: 1005 })
    // A token is in storage here, so its absence shows that the query bypasses the request client.
    expect(header(query, 'Authorization')).toBeUndefined()
    // the home page's own requests do carry the token
    expect(header(sentTo('index/showIndex')[0], 'Authorization')).toBe('tok-123')
  })

  it('shows no loading indicator while it is on its way', async () => {
    // Holding the answer back keeps the query open while the toasts are looked at.
    const held = holdAnswer('index/checkVersion', ok({ isUpdate: 0 }))
    const done = checkVersion()
    await settle()
    expect(sentTo('index/checkVersion')).toHaveLength(1)
    expect(toasts()).toEqual([])
    await held.release()
    await done
  })

  // `isForce` counts only when `isUpdate` is 1: 0 with `isForce` 1 still gives kind 3, and so does
  // an `isUpdate` of 2. A missing url is stored as an empty string, replacing the old address.
  it.each<[string, object, string, string]>([
    ['forced', { isUpdate: 1, isForce: 1, url: 'https://dl.test/a.apk' }, '1', 'https://dl.test/a.apk'],
    ['optional', { isUpdate: 1, isForce: 0, url: 'https://dl.test/b.apk' }, '2', 'https://dl.test/b.apk'],
    ['optional without isForce', { isUpdate: 1, url: 'https://dl.test/c.apk' }, '2', 'https://dl.test/c.apk'],
    ['no update, still keeping the url', { isUpdate: 0, isForce: 1, url: 'https://dl.test/d.apk' }, '3', 'https://dl.test/d.apk'],
    ['no update with an empty url', { isUpdate: 0, url: '' }, '3', ''],
    ['no update without a url', { isUpdate: 2 }, '3', ''],
  ])('an answer "%s" is stored', async (_, data, kind, url) => {
    await launch(ok(data), { isWgt: '1', apk_url: 'https://old.test/old.apk' })
    expect(getStorage('isWgt')).toBe(kind)
    expect(getStorage('apk_url')).toBe(url)
  })

  // Each of these ends `checkVersion` before its first write, so the kind and the address stay a
  // matching pair.
  it.each<[string, Answer | null]>([
    ['no data', { code: 200, msg: '成功' }],
    ['null data', { code: 200, msg: '成功', data: null }],
    ['a body that is not JSON', () => new HttpResponse('<html>502</html>', { status: 502 })],
    ['no answer', null],
  ])('after %s keeps the earlier values and says nothing', async (_, reply) => {
    await launch(reply, { isWgt: '3', apk_url: 'https://old.test/old.apk' })

    expect(sentTo('index/checkVersion')).toHaveLength(1)
    expect(getStorage('isWgt')).toBe('3')
    expect(getStorage('apk_url')).toBe('https://old.test/old.apk')
    expect(toasts()).toEqual([])
    expect(dialogs()).toHaveLength(0)
  })

  it('does not sort the answer by its result code', async () => {
    // `checkVersion` reads only `data`, so code 401 neither reports anything nor stops kind 2 from
    // being stored.
    answer('index/checkVersion', { code: 401, msg: '未登录', data: { isUpdate: 1, isForce: 0, url: 'https://dl.test/e.apk' } })
    await checkVersion()
    await settle()
    expect(dialogs()).toHaveLength(0)
    expect(toasts()).toEqual([])
    expect(getStorage('isWgt')).toBe('2')
  })
})

describe('launch', () => {
  it('reloads the signed-in user without waiting for the version answer', async () => {
    answerHome()
    const held = holdAnswer('index/checkVersion', ok({ isUpdate: 0 }))
    // Would never resolve if the launch waited for the version answer, which is still held.
    const started = await mountApp({ storage: signedIn })

    expect(useStore().token).toBe('tok-123')
    expect(useStore().userInfo.headImg).toBe('https://img.test/me.png')
    // The user is restored before the first page opens, so even its first request carries the
    // token.
    expect(header(sentTo('index/showIndex')[0], 'Authorization')).toBe('tok-123')
    await held.release()
    await started.versionChecked
  })

  it('starts signed out when nothing is stored', async () => {
    setStorage('isWgt', '3')
    answerHome()
    await mountApp()
    expect(useStore().isSignedIn).toBe(false)
    // Signed out, the request client sends the header empty, while the version query has none.
    expect(header(sentTo('index/showIndex')[0], 'Authorization')).toBe('')
  })
})
