// One control's action: busy from the tap until its answer (bind it to the button's `disabled`), one run per
// tap however fast the taps, released in `finally`; failures the user has been told of, or that need no word
// (a refused answer), are swallowed. With `key`, each target (a row) is busy on its own.
//   const { run: submit, busy: saving } = useAction(async () => {
//     await accepted(getSetPwd({ passWord: newPassword.value }))
//     showToast('重置密码成功', { icon: 'success' })
//   })
//   <button :disabled="saving" @click="submit()">确认</button>
import { computed, shallowReactive, type ComputedRef } from 'vue'
import { isQuietFailure } from '@/utils/answer'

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

  async function run(...args: A): Promise<void> {
    const key = keyOf(...args)
    if (running.has(key)) return
    running.add(key)
    try {
      await action(...args)
    } catch (err) {
      if (!isQuietFailure(err)) throw err
    } finally {
      running.delete(key)
    }
  }

  return { busy: computed(() => running.size > 0), isBusy: (...args) => running.has(keyOf(...args)), run }
}
