// A page that leaves a moment after a success (a toast first): the move runs only while the page is still
// on top, and never after it was closed, so a user who went back by hand meanwhile is not taken further.
// It gives `LEAVING`, so that an action starts the wait and holds its control in one statement:
//   const leaveLater = useLeaveLater()
//   const { run: save } = useAction(async () => { …; return leaveLater(1000, () => navigateBack(2)) })
import { onBeforeUnmount } from 'vue'
import { currentPage, onUnload, usePage } from '@/platform/navigation'
import { LEAVING } from './useAction'

export interface LeaveLaterOptions {
  /** Runs when the moment comes even if another page covers this one by then (news for the pages below). */
  always?: () => unknown
}

export type LeaveLater = (ms: number, go: () => unknown, options?: LeaveLaterOptions) => typeof LEAVING

export function useLeaveLater(): LeaveLater {
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onUnload(cancel)
  onBeforeUnmount(cancel)

  return (ms, go, options = {}) => {
    cancel()
    timer = setTimeout(() => {
      timer = null
      void options.always?.()
      if (!page || currentPage() === page) void go()
    }, ms)
    return LEAVING
  }
}
