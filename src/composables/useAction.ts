// One control's action: busy from the tap until its answer (bind it to the button's `disabled`), one run per
// tap however fast the taps, released in `finally`; failures the user has been told of, or that need no word
// (a refused answer), are swallowed. With `key`, each target (a row) is busy on its own.
//   const { run: submit, busy: saving } = useAction(async () => {
//     await accepted(getSetPwd({ passWord: newPassword.value }))
//     showToast('重置密码成功', { icon: 'success' })
//   })
//   <button :disabled="saving" @click="submit()">确认</button>
// An action whose success leaves the page a moment later (a toast, then back) returns `LEAVING`: the control
// stays busy until its page is covered or closed, so a tap in that moment cannot make a second order.
import { computed, getCurrentInstance, shallowReactive, type ComputedRef } from 'vue'
import { onHide, onUnload, usePage } from '@/platform/navigation'
import { isQuietFailure } from '@/utils/answer'

/** Returned by an action that has succeeded and is about to leave its page. */
export const LEAVING: unique symbol = Symbol('leaving')

export interface Action<A extends unknown[]> {
  /** True while any run is on its way. */
  busy: ComputedRef<boolean>
  /** True while the run for these arguments' key is on its way. */
  isBusy: (...args: A) => boolean
  /** Run unless this key's run is on its way; resolves when it has ended. */
  run: (...args: A) => Promise<void>
}

export function useAction<A extends unknown[]>(
  action: (...args: A) => unknown,
  options: { key?: (...args: A) => unknown } = {},
): Action<A> {
  const running = shallowReactive(new Set<unknown>())
  const keyOf = options.key ?? (() => running)
  // keys held after a success that leaves the page; set free when the page is covered or closed
  const held = new Set<unknown>()
  if (getCurrentInstance() && usePage()) {
    const release = () => {
      for (const key of held) running.delete(key)
      held.clear()
    }
    onHide(release)
    onUnload(release)
  }

  async function run(...args: A): Promise<void> {
    const key = keyOf(...args)
    if (running.has(key)) return
    running.add(key)
    let leaving = false
    try {
      leaving = (await action(...args)) === LEAVING
    } catch (err) {
      if (!isQuietFailure(err)) throw err
    } finally {
      if (leaving) held.add(key)
      else running.delete(key)
    }
  }

  return { busy: computed(() => running.size > 0), isBusy: (...args) => running.has(keyOf(...args)), run }
}
