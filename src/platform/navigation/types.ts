import type { Component } from 'vue'
import type { Query } from './url'

export interface PageStyle {
  /** The page draws its own header; the stack draws no navigation bar. */
  customBar?: boolean
  /** Background of the navigation bar. */
  barColor?: string
  /** Colour of the navigation bar's title and arrow. */
  barTextColor?: string
  /** Background of the page. */
  pageColor?: string
  /** Hide the scroll indicator. */
  hideScrollbar?: boolean
}

export type PageLoader = () => Promise<{ default: Component }>

export interface PageDef {
  /** Page path without the leading slash: `pages/index/index`. */
  path: string
  title?: string
  tab?: boolean
  style?: PageStyle
  /** Absent for a page whose screen is not part of the app yet. */
  component?: PageLoader
}

export type BackSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  backPress: Array<(e: { from: BackSource }) => boolean | void>
  pageScroll: Array<(e: { scrollTop: number }) => void>
  reachBottom: Array<() => void>
}

export type PagePhase = 'loading' | 'mounted' | 'unloaded'

export interface PageInstance {
  id: number
  def: PageDef
  path: string
  query: Query
  /** The url this page was opened with, values encoded. */
  url: string
  title: string
  component: Component | null
  hooks: PageHooks
  phase: PagePhase
  /** True between its show and hide hooks. */
  shown: boolean
  /** Scroll offset of the page's scroll area, kept while the page is covered. */
  scrollTop: number
  /** The page's scroll area. */
  scrollEl: HTMLElement | null
  /** Offsets of the scroll areas inside the page, kept while it is covered. */
  scrollMemory: Array<[el: Element, top: number, left: number]>
}
