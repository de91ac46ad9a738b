// The status bar's text follows the page on top: white over the red bars and headers, dark elsewhere (the
// pages are drawn under the bar, which stays transparent).
import { watch } from 'vue'
import { currentPage } from './navigation/stack'
import type { PageDef } from './navigation/types'

export type StatusBarText = 'light' | 'dark'

const WHITE = /^#(fff|ffffff)$/i

/** The page table's word for the page, else white text where its navigation bar has white text. */
export function statusBarTextFor(def: PageDef | undefined): StatusBarText {
  const style = def?.style
  if (style?.statusBarText) return style.statusBarText
  if (!style?.customBar && style?.barTextColor && WHITE.test(style.barTextColor.trim())) return 'light'
  return 'dark'
}

/** Calls `apply` with the text the top page wants, now and at every change of the top page. */
export function followStatusBar(apply: (text: StatusBarText) => void): () => void {
  return watch(() => statusBarTextFor(currentPage()?.def), apply, { immediate: true })
}
