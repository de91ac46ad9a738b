/*
 * Checks the busy guard in two settings. In a bare effect scope there is no component instance, so
 * no page hooks are registered and only the run itself frees a key. In a screen mounted in the
 * app, a run that returns `LEAVING` keeps its key until the page is covered. Hand-ended promises
 * let the first group look at the state while a call is still on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, type EffectScope } from 'vue'
import { navigateBack } from '@/platform/navigation'
import { Probe, giveScreen, mountApp, open, settle, tap } from '@/test/harness'
import { ReportedFailure } from '@/utils/request'
import { RefusedAnswer } from '@/utils/answer'
import { LEAVING, useAction } from './useAction'

/** A call the test ends by hand. */
function pending() {
  // The promise executor runs synchronously, so both functions are set before `pending` returns;
  // the `!` tells the compiler what it cannot work out.
  let resolve!: () => void
  let reject!: (err: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let scope: EffectScope | null = null
/**
 * Runs the composable in a scope that `afterEach` can stop, so its computed values do not outlive
 * the test. `run` gives undefined only for a stopped scope, and this one is new, hence the `!`.
 */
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
    // `run` calls the action synchronously before its first wait, so the key is already taken when
    // the next two calls check it, and they return without calling the action.
    const first = action.run()
    void action.run()
    void action.run()
    expect(calls).toHaveLength(1)
    expect(action.busy.value).toBe(true)

    calls[0].resolve()
    // Awaiting the run, not just the call, guarantees that its `finally` has freed the key.
    await first
    expect(action.busy.value).toBe(false)
    void action.run()
    expect(calls).toHaveLength(2)
  })

  // Both errors count as quiet failures, so `run` resolves; the key must still be freed, or the
  // button would stay disabled after a refusal.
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
        // Thrown synchronously, before any promise exists; the action is called inside the try of
        // `run`, so it still surfaces as a rejection and still frees the key.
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
    // A new object with the same id: targets are told apart by their key, not by object identity.
    void action.run({ id: 1 })
    expect([...calls.keys()]).toEqual([1, 2])
    expect([action.isBusy({ id: 1 }), action.isBusy({ id: 2 }), action.isBusy({ id: 3 })]).toEqual([true, true, false])

    const done = calls.get(1)!
    done.resolve()
    // These waits let `run` resume and delete key 1 in its `finally`. `busy` is then still true
    // because the call for row 2 has not ended.
    await done.promise
    await Promise.resolve()
    expect([action.isBusy({ id: 1 }), action.busy.value]).toEqual([false, true])
  })
})

describe('useAction, a success that leaves the page', () => {
  // a screen whose save answers, shows its toast and goes back a moment later
  const saves: number[] = []
  const Saver = defineComponent({
    setup() {
      const { run, busy } = useAction(async () => {
        // Numbers the saves 1, 2 and so on, so the array shows how many went through.
        saves.push(saves.length + 1)
        await Promise.resolve()
        // The action returns before this timer fires, so its run is over while the page is still
        // on screen; only the held key keeps the button disabled in that gap.
        setTimeout(() => void navigateBack(), 1000)
        return LEAVING
      })
      return () => h('button', { disabled: busy.value, onClick: () => void run() }, '保存')
    },
  })

  it('stays busy until its page is covered, then is free again when shown anew', async () => {
    vi.useFakeTimers()
    // The array is shared by the component and the test, so it is emptied before use.
    saves.length = 0
    giveScreen('pages/addAddress/addAddress', Saver)
    giveScreen('pages/addressList/addressList', Probe)
    await mountApp()
    await open('/pages/addAddress/addAddress')
    await tap('保存')
    // Half of the 1000 ms before the page goes back by itself.
    await settle(500)
    await tap('保存') // inside the moment before going back: must not save again
    expect(saves).toEqual([1])
    // Covering the page fires its hide hook, which releases the held key; without that release the
    // second save further down would never start.
    await open('/pages/addressList/addressList') // covers it before its own back
    await navigateBack()
    await settle()
    await tap('保存')
    expect(saves).toEqual([1, 2])
  })
})
