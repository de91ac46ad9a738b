// The page stack: pages above one another as on a phone. The top page is shown; pages below it stay
// mounted (hidden) with their state; tab pages live from their first showing until a relaunch.
import { markRaw, nextTick, reactive } from 'vue'
import { joinUrl, parseUrl, type Query } from './url'
import type { BackSource, PageDef, PageInstance, PageUrl } from './types'
import { createWebHistory, type HistoryAdapter } from './history'
import { newestOnly } from '../newest'

export interface StackConfig {
  pages: PageDef[]
  /** Called for a page of the table whose screen does not exist, and for a path outside the table. */
  onMissing?: (path: string) => void
  /** Called when a back action reaches a root page (the native app leaves, the web stays). */
  onExit?: () => void
  history?: HistoryAdapter
}

interface StackState {
  /** The visible stack, bottom first; its top is the shown page. */
  stack: PageInstance[]
  /** Every page that is mounted: the stack plus tab pages that were shown before. */
  alive: PageInstance[]
}

export const state = reactive<StackState>({ stack: [], alive: [] }) as StackState

let table = new Map<string, PageDef>()
let config: StackConfig = { pages: [] }
let history: HistoryAdapter | null = null
let nextId = 1
// Only the newest verb counts: a page still loading when another verb ran is not shown.
const verbs = newestOnly()
// The page being opened (its token): a second tap meanwhile opens nothing more, for this long at most.
let opening: object | null = null
const OPENING_HOLD_MS = 8000
// the app is in the background (see setAppVisible): no page is shown meanwhile
let inBackground = false
let followingDocument = false

export function configurePageStack(next: StackConfig): void {
  followDocumentVisibility()
  config = next
  table = new Map(next.pages.map((p) => [p.path, p]))
  history?.dispose()
  history = next.history ?? createWebHistory()
  history.listen(onHistoryBack)
}

export function getPageDef(path: string): PageDef | undefined {
  return table.get(path)
}

/** True when `url` names a page of the page table (with or without a query). */
export function isPageUrl(url: unknown): url is PageUrl {
  if (typeof url !== 'string' || !url.trim()) return false
  return table.has(parseUrl(url, currentPage()?.path).path)
}

/** Every page's url, bottom first: what the history keeps of the stack. */
function stackUrls(): string[] {
  return state.stack.map((p) => p.url)
}

export function currentPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

export function getCurrentPages(): PageInstance[] {
  return [...state.stack]
}

function call<A extends unknown[]>(list: Array<(...a: A) => unknown>, ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

function createInstance(def: PageDef, query: Query): PageInstance {
  const page: PageInstance = reactive({
    id: nextId++,
    def,
    path: def.path,
    query,
    url: joinUrl(def.path, query),
    title: def.title ?? '',
    component: null,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [], pageScroll: [], reachBottom: [] },
    phase: 'loading',
    shown: false,
    scrollTop: 0,
    scrollEl: null,
    scrollMemory: [],
  }) as unknown as PageInstance
  return page
}

/** The page's component has mounted and registered its hooks: run load, then show and ready. */
export function pageMounted(page: PageInstance): void {
  if (page.phase !== 'loading') return
  page.phase = 'mounted'
  call(page.hooks.load, { ...page.query })
  if (currentPage() === page) showPage(page)
  void nextTick(() => {
    if (page.phase === 'mounted') call(page.hooks.ready)
  })
}

// A covered page leaves the document, and its scroll areas forget their offsets: they are noted
// before it goes and given back when it returns.
function rememberScroll(page: PageInstance): void {
  const el = page.scrollEl
  if (!el) return
  page.scrollTop = el.scrollTop
  const memory: PageInstance['scrollMemory'] = []
  for (const inner of Array.from(el.querySelectorAll('*'))) {
    if (inner.scrollTop || inner.scrollLeft) memory.push([inner, inner.scrollTop, inner.scrollLeft])
  }
  page.scrollMemory = memory
}

function restoreScroll(page: PageInstance): void {
  // an offset of 0 is where a scroll area starts: reading it would only force a layout
  if (page.scrollEl && page.scrollTop && page.scrollEl.scrollTop !== page.scrollTop) page.scrollEl.scrollTop = page.scrollTop
  for (const [inner, top, left] of page.scrollMemory) {
    inner.scrollTop = top
    inner.scrollLeft = left
  }
  page.scrollMemory = []
}

function showPage(page: PageInstance): void {
  // uncovered while the app is away: shown when it comes back
  if (page.shown || page.phase !== 'mounted' || inBackground) return
  page.shown = true
  if (typeof document !== 'undefined') document.title = page.title || document.title
  void nextTick(() => restoreScroll(page))
  call(page.hooks.show)
}

function hidePage(page: PageInstance): void {
  if (!page.shown) return
  rememberScroll(page)
  page.shown = false
  call(page.hooks.hide)
}

function unloadPage(page: PageInstance): void {
  if (page.phase === 'unloaded') return
  hidePage(page)
  if (page.phase === 'mounted') call(page.hooks.unload)
  page.phase = 'unloaded'
  state.alive = state.alive.filter((p) => p !== page)
}

function resolve(url: string): { def: PageDef; query: Query } | null {
  const { path, query } = parseUrl(url, currentPage()?.path)
  const def = table.get(path)
  if (!def || !def.component) {
    config.onMissing?.(path)
    return null
  }
  return { def, query }
}

async function materialize(page: PageInstance): Promise<void> {
  const mod = await page.def.component!()
  page.component = markRaw(mod.default)
}

/** A page of a stack opened from an address is built only when it is first uncovered. */
function buildIfDeferred(page: PageInstance): Promise<void> | undefined {
  if (page.component || page.phase !== 'loading') return undefined
  return materialize(page).catch((err: unknown) => console.error(err))
}

/** Show the stack's new top: hide what it covers, show it if it has mounted already (or build it now). */
function settleTop(previous: PageInstance | undefined): void {
  const top = currentPage()
  if (previous && previous !== top) hidePage(previous)
  if (!top) return
  void buildIfDeferred(top)
  showPage(top)
}

async function tabInstance(def: PageDef, query: Query): Promise<PageInstance> {
  const existing = state.alive.find((p) => p.path === def.path && p.def.tab)
  if (existing) {
    await buildIfDeferred(existing)
    return existing
  }
  const page = createInstance(def, query)
  await materialize(page)
  return page
}

export interface NavResult {
  ok: boolean
}

/** Load a new page's screen; false when the user went elsewhere meanwhile. */
async function open(page: PageInstance): Promise<boolean> {
  const current = verbs.begin()
  const mine = {}
  opening = mine
  // a page whose code never comes (a stalled network) must not leave every later tap opening nothing
  const giveUp = setTimeout(() => {
    if (opening === mine) opening = null
  }, OPENING_HOLD_MS)
  try {
    await materialize(page)
  } finally {
    clearTimeout(giveUp)
    if (opening === mine) opening = null
  }
  return current()
}

/** Open a non-tab page's screen for a push or a redirect; null when nothing is to be opened. */
async function prepare(url: string): Promise<PageInstance | 'tab' | null> {
  if (opening) return null
  const target = resolve(url)
  if (!target) return null
  if (target.def.tab) return 'tab'
  const page = createInstance(target.def, target.query)
  return (await open(page)) ? page : null
}

export async function navigateTo(url: PageUrl): Promise<NavResult> {
  return pushPage(url, false)
}

/** Push a page; `adopt`: the browser has made its entry already (an address typed into the window). */
async function pushPage(url: PageUrl, adopt: boolean): Promise<NavResult> {
  const page = await prepare(url)
  if (page === 'tab') return switchTab(url)
  if (!page) {
    if (adopt) history?.replace(stackUrls())
    return { ok: false }
  }
  const previous = currentPage()
  state.alive.push(page)
  state.stack.push(page)
  if (adopt) history?.replace(stackUrls())
  else history?.push(stackUrls())
  settleTop(previous)
  return { ok: true }
}

export async function redirectTo(url: PageUrl): Promise<NavResult> {
  const page = await prepare(url)
  if (page === 'tab') return switchTab(url)
  if (!page) return { ok: false }
  const previous = currentPage()
  // a tab page is never replaced: the new page goes above it
  if (previous && !previous.def.tab) {
    state.stack.pop()
    unloadPage(previous)
    state.stack.push(page)
    history?.replace(stackUrls())
  } else {
    state.stack.push(page)
    history?.push(stackUrls())
  }
  state.alive.push(page)
  settleTop(previous)
  return { ok: true }
}

export async function switchTab(url: PageUrl): Promise<NavResult> {
  const target = resolve(url)
  if (!target) return { ok: false }
  if (!target.def.tab) return { ok: false }
  const current = verbs.begin()
  const tab = await tabInstance(target.def, target.query)
  if (!current()) return { ok: false }
  const previous = currentPage()
  for (const page of [...state.stack].reverse()) {
    if (!page.def.tab) unloadPage(page)
  }
  if (!state.alive.includes(tab)) state.alive.push(tab)
  state.stack = [tab]
  history?.reset(tab.url)
  if (previous && previous !== tab && previous.phase !== 'unloaded') hidePage(previous)
  showPage(tab)
  return { ok: true }
}

export async function reLaunch(url: PageUrl): Promise<NavResult> {
  const target = resolve(url)
  if (!target) return { ok: false }
  const current = verbs.begin()
  const page = createInstance(target.def, target.query)
  await materialize(page)
  if (!current()) return { ok: false }
  for (const old of [...state.stack].reverse()) unloadPage(old)
  for (const old of [...state.alive]) unloadPage(old)
  state.alive.push(page)
  state.stack = [page]
  history?.reset(page.url)
  settleTop(undefined)
  return { ok: true }
}

function popPages(delta: number): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
  if (count <= 0) return
  const previous = currentPage()
  for (let i = 0; i < count; i++) {
    const page = state.stack.pop()!
    if (page.def.tab) hidePage(page)
    else unloadPage(page)
  }
  settleTop(previous)
}

/** Ask the top page whether it takes over the back action itself. */
function backTakenOver(from: BackSource): boolean {
  const top = currentPage()
  if (!top) return false
  return top.hooks.backPress.some((fn) => {
    try {
      return fn({ from }) === true
    } catch (err) {
      console.error(err)
      return false
    }
  })
}

export async function navigateBack(delta = 1): Promise<NavResult> {
  verbs.drop()
  const depth = state.stack.length - 1
  if (depth <= 0) return { ok: false }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), depth)
  popPages(count)
  history?.back(count, stackUrls())
  return { ok: true }
}

/** The user's back action: the browser's back, the hardware back key, the navigation bar's arrow. */
export function pressBack(): boolean {
  if (backTakenOver('backbutton')) return true
  verbs.drop()
  if (state.stack.length <= 1) {
    config.onExit?.()
    return false
  }
  popPages(1)
  history?.back(1, stackUrls())
  return true
}

/** The browser went back to the history entry of stack depth `depth` (or forward, or to a typed address). */
function onHistoryBack(depth: number | null, href: string): void {
  const current = state.stack.length - 1
  if (depth === null) {
    // an address typed or linked into the window: its new entry becomes the linked page's
    void openTypedLink(href)
    return
  }
  if (depth > current) {
    // forward entries belong to pages that were closed: go back to where the stack is
    history?.go(current - depth)
    return
  }
  if (depth === current) return
  if (backTakenOver('backbutton')) {
    history?.push(stackUrls())
    return
  }
  verbs.drop()
  popPages(current - depth)
  history?.replace(stackUrls())
}

/** A url the stack can open now: a page of the table whose screen exists. */
function openable(url: string): PageDef | null {
  const def = table.get(parseUrl(url).path)
  return def?.component ? def : null
}

/**
 * Open the app: after a reload the stack the history entry kept; otherwise the entry page, and above it
 * the page named by a deep link. A link that cannot be opened lands on the entry page and says so.
 */
export async function startPageStack(entry: PageUrl, deepLink?: string): Promise<void> {
  // the entry's stack counts only for the address it was written for: a reload, not a new link
  const kept = history?.kept()
  if (kept && kept.length > 1 && kept[kept.length - 1] === deepLink && (await rebuild(kept))) return
  const link = deepLink?.trim() && deepLink.trim() !== '/' ? deepLink.trim() : null
  let target = link ? openable(link) : null
  if (link && target?.tab) {
    const opened = await reLaunch(link as PageUrl).catch(() => ({ ok: false }))
    if (opened.ok) return
    target = null
  }
  if (link && target && parseUrl(link).path !== parseUrl(entry).path && openable(entry) && (await openStack([entry, link]))) {
    history?.reset(state.stack[0].url)
    history?.push(stackUrls())
    return
  }
  await reLaunch(entry)
  // said once the entry page stands, so that nothing it does on opening takes the word away
  if (link && !target) config.onMissing?.(parseUrl(link).path)
}

/**
 * Replace every page with the stack `urls` (bottom first, pages with screens): only its top is built now,
 * so that an address opens its own page first; each page below is built when the user first goes back to it.
 */
async function openStack(urls: string[]): Promise<boolean> {
  const current = verbs.begin()
  const pages = urls.map((url) => {
    const { path, query } = parseUrl(url)
    return createInstance(table.get(path)!, query)
  })
  try {
    await materialize(pages[pages.length - 1])
  } catch (err) {
    console.error(err)
    return false
  }
  if (!current()) return false
  for (const old of [...state.stack].reverse()) unloadPage(old)
  for (const old of [...state.alive]) unloadPage(old)
  state.alive = [...pages]
  state.stack = pages
  settleTop(undefined)
  return true
}

/** Open the pages of a kept stack again without touching the history, whose entries still stand. */
async function rebuild(urls: string[]): Promise<boolean> {
  const [root, ...above] = urls
  if (!openable(root) || above.some((u) => !openable(u) || openable(u)!.tab)) return false
  const whole = await openStack(urls)
  if (whole) history?.replace(stackUrls())
  return whole
}

async function openTypedLink(url: string): Promise<void> {
  const def = openable(url)
  if (def && !def.tab) {
    await pushPage(url as PageUrl, true)
    return
  }
  history?.replace(stackUrls())
  if (!def) config.onMissing?.(parseUrl(url).path)
  else await switchTab(url as PageUrl)
}

export function setTitle(text?: string, page = currentPage()): void {
  if (!page) return
  page.title = text ?? ''
  if (page === currentPage() && typeof document !== 'undefined') document.title = page.title
}

/**
 * The app went to the background (`false`) or came back to the foreground: as on a phone, the top page is
 * hidden and then shown again, so a page that reloads when it shows again shows what changed meanwhile (an
 * order paid in the browser's other tab or the payment app). Showing twice, or hiding twice, does nothing more.
 */
export function setAppVisible(visible: boolean): void {
  inBackground = !visible
  const top = currentPage()
  if (!top) return
  if (visible) showPage(top)
  else hidePage(top)
}

/** On the web the app is in the background while its tab is hidden (another tab, another app, the screen off). */
function followDocumentVisibility(): void {
  if (followingDocument || typeof document === 'undefined') return
  followingDocument = true
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState !== 'hidden'))
}

/** Forget every page (tests). */
export function resetPageStack(): void {
  verbs.drop()
  opening = null
  inBackground = false
  for (const page of [...state.alive]) unloadPage(page)
  state.stack = []
  state.alive = []
  history?.dispose()
  history = null
}
