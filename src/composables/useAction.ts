// One control's action: busy from the tap until its answer (bind it to the button's `disabled`), one run per
// tap however fast the taps, released in `finally`; failures the user has been told of, or that need no word
// (a refused answer), are swallowed. With `key`, each target (a row) is busy on its own.
//   const { run: submit, busy: saving } = useAction(async () => {
//     await accepted(getSetPwd({ passWord: newPassword.value }))
//     showToast('重置密码成功', { icon: 'success' })
//   })
//   <button :disabled="saving" @click="submit()">确认</button>
// An action whose success leaves the page a moment later (a toast, then back) returns `LEAVING`, as
// `useLeaveLater` gives it: the control stays busy until its page is covered or closed, so a tap in that
// moment cannot make a second order.
//   return leaveLater(1000, () => navigateBack())
// With `refused`, a refusal the request client left to the page is told (see `Refused`):
//   useAction(save, { refused: true })                // its msg as a toast without icon, nothing when it has none
//   useAction(save, { refused: '操作失败' })           // the same, with this text when it has no msg
//   useAction(drop, { refused: () => showToast('操作失败', { icon: 'error' }) }) // the page's own word
import { computed, getCurrentInstance, shallowReactive, type ComputedRef } from 'vue'
import { showToast } from '@/platform/feedback'
import { onHide, onUnload, usePage } from '@/platform/navigation'
import { isQuietFailure, refusalOf } from '@/utils/answer'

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

/**
 * How an action tells the back-end's refusal: `true` its msg as a toast without icon (nothing when it gave
 * none), a text the same with that text in place of an empty msg, a function told the msg ('' for none).
 */
export type Refused = true | string | ((msg: string) => void)

export interface ActionOptions<A extends unknown[]> {
  /** Each key's run is busy on its own (a row's target); without it, the action is busy as one. */
  key?: (...args: A) => unknown
  /** Tells a refusal the request client left to the page; without it, refusals pass unsaid. */
  refused?: Refused
}

function tell(refused: Refused, msg: string): void {
  if (typeof refused === 'function') return refused(msg)
  const text = msg || (refused === true ? '' : refused)
  if (text) showToast(text, { icon: 'none' })
}

export function useAction<A extends unknown[]>(action: (...args: A) => unknown, options: ActionOptions<A> = {}): Action<A> {
  const { refused } = options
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
      const msg = refusalOf(err)
      if (msg !== null && refused !== undefined) tell(refused, msg)
    } finally {
      if (leaving) held.add(key)
      else running.delete(key)
    }
  }

  return { busy: computed(() => running.size > 0), isBusy: (...args) => running.has(keyOf(...args)), run }
}
