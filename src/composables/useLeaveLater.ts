// A page that leaves a moment after a success (a toast first): the move runs only while the page is still
// on top, and never after it was closed, so a user who went back by hand meanwhile is not taken further.
//   const leaveLater = useLeaveLater()
//   leaveLater(1000, () => navigateBack(2))
import { onBeforeUnmount } from 'vue'
import { currentPage, onUnload, usePage } from '@/platform/navigation'

export function useLeaveLater(): (ms: number, go: () => unknown) => void {
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onUnload(cancel)
  onBeforeUnmount(cancel)

  return (ms, go) => {
    cancel()
    timer = setTimeout(() => {
      timer = null
      if (!page || currentPage() === page) void go()
    }, ms)
  }
}
