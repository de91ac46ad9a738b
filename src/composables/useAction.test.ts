/*
 * Drives `useAction` at three depths: bare actions in an effect scope, some with promises the test
 * settles by hand; a real `post` through the request client, to see which refusals are told and by
 * whom; and a component in a mounted app, where covering its page matters. In the first two there
 * is no component instance, so `useAction` registers no page hooks and only its keys and its error
 * handling are at work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, type EffectScope } from 'vue'
import { navigateBack } from '@/platform/navigation'
import { createStore } from '@/store'
import { Probe, answer, giveScreen, mountApp, noAnswer, ok, open, settle, tap, toasts } from '@/test/harness'
import { post, ReportedFailure } from '@/utils/request'
import { accepted, RefusedAnswer } from '@/utils/answer'
import { LEAVING, useAction, type Refused } from './useAction'

/** A call the test ends by hand. */
function pending() {
  // The promise executor runs synchronously, so both functions are assigned before `pending`
  // returns; the `!` tells the compiler so.
  let resolve!: () => void
  let reject!: (err: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The current case's scope, for `afterEach` to stop. It keeps just the latest one, so a case
 * should call `inScope` once.
 */
let scope: EffectScope | null = null
function inScope<T>(fn: () => T): T {
  scope = effectScope()
  return scope.run(fn)!
}
afterEach(() => {
  scope?.stop()
  scope = null
})

describe('useAction', () => {
  it('is busy from the tap until the answer, and lets one run through however fast the taps', async () => {
    const calls: Array<ReturnType<typeof pending>> = []
    const action = inScope(() =>
      useAction(() => {
        const call = pending()
        calls.push(call)
        return call.promise
      }),
    )
    expect(action.busy.value).toBe(false)
    const first = action.run()
    // `run` adds its key before its first await, so these two calls find it taken and return
    // without calling the action.
    void action.run()
    void action.run()
    expect(calls).toHaveLength(1)
    expect(action.busy.value).toBe(true)

    calls[0].resolve()
    await first
    expect(action.busy.value).toBe(false)
    void action.run()
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['a failure the request client reported', new ReportedFailure({ code: 500, msg: '服务繁忙' })],
    ['a refused answer', new RefusedAnswer({ code: 300 })],
  ])('swallows %s and is free again', async (_, err) => {
    const action = inScope(() => useAction(() => Promise.reject(err)))
    await expect(action.run()).resolves.toBeUndefined()
    expect(action.busy.value).toBe(false)
  })

  it('lets a fault of the code through, and is free again', async () => {
    const action = inScope(() =>
      useAction(() => {
        // Thrown synchronously by the action, yet `run` is async, so its caller gets a rejection;
        // `finally` has freed the key by then.
        throw new TypeError('x is undefined')
      }),
    )
    await expect(action.run()).rejects.toThrow(TypeError)
    expect(action.busy.value).toBe(false)
  })

  it('with a key, each target is busy on its own', async () => {
    const calls = new Map<number, ReturnType<typeof pending>>()
    const action = inScope(() =>
      useAction(
        (row: { id: number }) => {
          const call = pending()
          calls.set(row.id, call)
          return call.promise
        },
        { key: (row) => row.id },
      ),
    )
    void action.run({ id: 1 })
    void action.run({ id: 2 })
    // A new object with the same id: the key is the id, so this run meets the one still on its
    // way.
    void action.run({ id: 1 })
    expect([...calls.keys()]).toEqual([1, 2])
    expect([action.isBusy({ id: 1 }), action.isBusy({ id: 2 }), action.isBusy({ id: 3 })]).toEqual([true, true, false])

    const done = calls.get(1)!
    done.resolve()
    // The runs' promises were not kept, so the test waits for microtasks instead, which let `run`
    // pass its await and reach `finally`. Target 2 is still pending and keeps `busy` true.
    await done.promise
    await Promise.resolve()
    expect([action.isBusy({ id: 1 }), action.busy.value]).toEqual([false, true])
  })
})

describe('useAction, telling a refusal', () => {
  const isList = (d: unknown): d is unknown[] => Array.isArray(d)
  const messages = () => toasts().filter((t) => t.icon !== 'loading')

  /** Runs an action over a real call through the request client, answered by `reply`. */
  async function runWith(reply: () => void, refused?: Refused) {
    createStore()
    reply()
    const action = inScope(() => useAction(() => accepted(post('showUserShopCart'), isList), { refused }))
    await action.run()
    await settle()
  }
  // Returns a function, so the answer is registered in the running case and not while the table is
  // built.
  const replying = (body: object) => () => answer('showUserShopCart', body)

  // For a lost answer, a reported failure or a wrong shape `refusalOf` gives null, so the fallback
  // stays unsaid and a failure is told once, by the client. A blank msg such as " " counts as
  // empty and takes the fallback.
  it.each<[string, () => void, Refused | undefined, Array<{ text: string; icon: string }>]>([
    ['its msg', replying({ code: 201, msg: '库存不足' }), true, [{ text: '库存不足', icon: 'none' }]],
    ['its msg, in place of the fallback', replying({ code: 201, msg: '库存不足' }), '操作失败', [{ text: '库存不足', icon: 'none' }]],
    ['an empty msg, without a fallback', replying({ code: 302, msg: '' }), true, []],
    ['an empty msg, with a fallback', replying({ code: 302, msg: ' ' }), '操作失败', [{ text: '操作失败', icon: 'none' }]],
    ['code 200 in another shape', replying(ok({ list: [] }, '成功')), '操作失败', []],
    ['a lost answer (the client says so)', () => noAnswer('showUserShopCart'), '操作失败', [{ text: '数据加载异常!', icon: 'error' }]],
    ['a reported failure (the client says it)', replying({ code: 500, msg: '服务繁忙' }), '操作失败', [{ text: '服务繁忙', icon: 'none' }]],
    ['a refusal, when the action tells none', replying({ code: 201, msg: '库存不足' }), undefined, []],
  ])('%s', async (_, reply, refused, shown) => {
    await runWith(reply, refused)
    expect(messages()).toEqual(shown)
  })

  // An empty msg and null differ here: a refusal without msg still calls the function, with '',
  // while a reported failure or a wrong shape does not call it at all.
  it.each([
    ['a msg', { code: 201, msg: '库存不足' }, ['库存不足']],
    ['no msg', { code: 201 }, ['']],
    ['a reported failure', { code: 500, msg: '服务繁忙' }, []],
    ['code 200 in another shape', ok({ list: [] }), []],
  ])('a page that tells it its own way is told %s', async (_, body, told) => {
    const heard: string[] = []
    await runWith(replying(body), (msg) => heard.push(msg))
    expect(heard).toEqual(told)
  })

  it('lets a fault of the code through', async () => {
    const action = inScope(() =>
      useAction(
        () => {
          throw new TypeError('x is undefined')
        },
        { refused: '操作失败' },
      ),
    )
    await expect(action.run()).rejects.toThrow(TypeError)
    expect(messages()).toEqual([])
  })
})

describe('useAction, a success that leaves the page', () => {
  // a screen whose save answers, shows its toast and goes back a moment later
  const saves: number[] = []
  const Saver = defineComponent({
    setup() {
      const { run, busy } = useAction(async () => {
        // Counted before the first await, so a second save would show up as soon as it started.
        saves.push(saves.length + 1)
        await Promise.resolve()
        setTimeout(() => void navigateBack(), 1000)
        return LEAVING
      })
      return () => h('button', { disabled: busy.value, onClick: () => void run() }, '保存')
    },
  })

  it('stays busy until its page is covered, then is free again when shown anew', async () => {
    // Comes before the mount and the taps, so that the 1000 ms timer `Saver` starts is a fake one.
    vi.useFakeTimers()
    saves.length = 0
    giveScreen('pages/addAddress/addAddress', Saver)
    giveScreen('pages/addressList/addressList', Probe)
    await mountApp()
    await open('/pages/addAddress/addAddress')
    await tap('保存')
    await settle(500)
    await tap('保存') // inside the moment before going back: must not save again
    expect(saves).toEqual([1])
    await open('/pages/addressList/addressList') // covers it before its own back
    await navigateBack()
    await settle()
    // Covering the page ran the hook that drops the held key, so this tap gets through and saves
    // as number 2.
    await tap('保存')
    expect(saves).toEqual([1, 2])
  })
})
