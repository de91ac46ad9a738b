// A mark the user sets and undoes with one tap (a favourite, a follow): one switch per target at a time, a
// toast chosen by the state before the switch, then `applied` (flip the row's flag, or reload the details)
// before the target may be tapped again. A refused or failed switch changes nothing.
//   const follow = useMarkToggle<BusinessCenterDetail>({
//     send: () => getSwitchFollow({ businessCenterId: centerId.value }),
//     isMarked: (c) => Boolean(c.isFollow),
//     toasts: { undone: '已取消关注', marked: '关注成功' },
//     applied: () => loadDetail(),
//   })
//   <button :disabled="follow.isBusy(centre)" @click="follow.toggle(centre)">
import { showToast, type ToastIcon } from '@/platform/feedback'
import { accepted } from '@/utils/answer'
import type { ApiResponse } from '@/types/common'
import { useAction } from './useAction'

export interface MarkToggleConfig<T> {
  send: (target: T) => Promise<ApiResponse<unknown>>
  isMarked: (target: T) => boolean
  /** Toasts for a mark undone and a mark set. */
  toasts: { undone: string; marked: string }
  /** The toasts' icon; the success icon when absent. */
  icon?: ToastIcon
  /** After an accepted switch, with the target's new state; awaited before the target is free again. */
  applied: (target: T, marked: boolean) => unknown
}

export function useMarkToggle<T extends object>(config: MarkToggleConfig<T>) {
  const { run, isBusy } = useAction(
    async (target: T) => {
      const wasMarked = config.isMarked(target)
      await accepted(config.send(target))
      showToast(wasMarked ? config.toasts.undone : config.toasts.marked, { icon: config.icon ?? 'success' })
      await config.applied(target, !wasMarked)
    },
    { key: (target) => target },
  )
  return { toggle: run, isBusy }
}
