// The status bar's text follows the page on top: white over the red bars and headers, dark elsewhere (the
// pages are drawn under the bar, which stays transparent).
import { ref, watch } from 'vue'
import { currentPage } from './navigation/stack'
import type { PageDef } from './navigation/types'

export type StatusBarText = 'light' | 'dark'

const WHITE = /^#(fff|ffffff)$/i
/** Past this offset a header that turns white on scrolling (the home page's) has turned. */
export const SCROLLED_PX = 10

/**
 * The page table's word for the page (and for it scrolled `scrollTop` pixels), else white text where its
 * navigation bar has white text.
 */
export function statusBarTextFor(def: PageDef | undefined, scrollTop = 0): StatusBarText {
  const style = def?.style
  if (style?.statusBarTextScrolled && scrollTop > SCROLLED_PX) return style.statusBarTextScrolled
  if (style?.statusBarText) return style.statusBarText
  if (!style?.customBar && style?.barTextColor && WHITE.test(style.barTextColor.trim())) return 'light'
  return 'dark'
}

/** Calls `apply` with the text the top page wants, now and whenever that changes (another page, a scroll). */
export function followStatusBar(apply: (text: StatusBarText) => void): () => void {
  const scrollTop = ref(0)
  let listening: { el: HTMLElement; fn: () => void } | null = null
  const unlisten = () => {
    listening?.el.removeEventListener('scroll', listening.fn)
    listening = null
  }
  const stopScroll = watch(
    () => currentPage()?.scrollEl ?? null,
    (el) => {
      unlisten()
      scrollTop.value = el?.scrollTop ?? 0
      if (!el) return
      const fn = () => (scrollTop.value = el.scrollTop)
      el.addEventListener('scroll', fn, { passive: true })
      listening = { el, fn }
    },
    { immediate: true },
  )
  const stopText = watch(() => statusBarTextFor(currentPage()?.def, scrollTop.value), apply, { immediate: true })
  return () => {
    stopScroll()
    stopText()
    unlisten()
  }
}
