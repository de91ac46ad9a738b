import type { Component } from 'vue'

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
  /** The status bar's text over the page's top: 'light' over a dark or red header the page draws itself. */
  statusBarText?: 'light' | 'dark'
  /** The status bar's text once the page has scrolled (a header that turns white on scrolling). */
  statusBarTextScrolled?: 'light' | 'dark'
}

export type PageLoader = () => Promise<{ default: Component }>

/**
 * The paths of the page table, one key each (`pages/x/x`); the table fills it in by declaration merging, so
 * that this layer knows the paths without importing the app's settings.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegistry {}

/** A page's query: every value decoded once, as a text. */
export type Query = Record<string, string>

/** A page of the page table by its path: `/pages/goodsDetails/goodsDetails`. A typo fails the typecheck. */
export type PagePath = keyof PageRegistry extends never ? `/${string}` : `/${keyof PageRegistry & string}`

/** A page path with an optional query: `/pages/goodsDetails/goodsDetails?productId=3`. */
export type PageUrl = PagePath | `${PagePath}?${string}`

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
