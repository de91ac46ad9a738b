/*
 * Drives a mounted PageStack through the navigation functions and checks it from three sides: the
 * hook events the screens write to `log`, the paths on the stack, and the frames visible in the
 * document. The shared setup starts a stack at home before each test and then empties the log, so
 * a test sees only what it causes itself; `take` empties it again between steps. Some groups throw
 * that stack away and start their own, to test a launch, a reload or a slow page. The last group
 * replaces the window's history with a hand-driven one, whose steps arrive only on request.
 * Navigation and rendering finish asynchronously, so `settle` has to come before the log, the
 * stack or the document is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settle } from '@/test/harness'
import {
  PageStack,
  configurePageStack,
  createWebHistory,
  currentPage,
  getCurrentPages,
  navigateBack,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  pressBack,
  resetPageStack,
  setTitle,
  type PageDef,
  type PageUrl,
} from './index'
import * as stack from './index'

// this suite's own page table: its paths are none of the app's, so they go in untyped
const navigateTo = (url: string) => stack.navigateTo(url as PageUrl)
const redirectTo = (url: string) => stack.redirectTo(url as PageUrl)
const switchTab = (url: string) => stack.switchTab(url as PageUrl)
const reLaunch = (url: string) => stack.reLaunch(url as PageUrl)
/**
 * Only the entry is cast: a link is taken as a plain string, so the tests can pass addresses that
 * are no page at all.
 */
const startPageStack = (entry: string, deepLink?: string) => stack.startPageStack(entry as PageUrl, deepLink)

/**
 * One list for all screens, so that the order between two pages can be checked as well. An entry
 * is the screen's name and the hook, and load adds its query: `a:load:{"x":"1"}`.
 */
const log: string[] = []
/** Screens whose components were unmounted. */
const gone: string[] = []
/**
 * Read at the moment of the back action, not when the page is set up, so a test can flip it while
 * the guarded page is open.
 */
let takeOverBack = false
/**
 * Paths handed to `onMissing`; they arrive without the leading slash and without the query.
 */
const missing: string[] = []

/** A page that logs its hooks and keeps a counter, to see that covered pages keep their state. */
function screen(name: string) {
  // The hooks are registered inside setup because they find their page with Vue's inject, which
  // works only there; elsewhere `register` would have no page to attach to.
  return defineComponent({
    setup() {
      const count = ref(0)
      const query = ref<Record<string, string>>({})
      onLoad((q) => {
        query.value = q
        log.push(`${name}:load:${JSON.stringify(q)}`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      if (name === 'guarded') onBackPress(() => takeOverBack)
      // Kept apart from the unload hook: this one records that Vue really destroyed the component,
      // while unload is what the stack tells the page.
      onUnmounted(() => gone.push(name))
      // The counter lives only in the component. A page that was rebuilt instead of kept would
      // therefore show `count 0` again.
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('div', { class: 'inner-scroll', style: 'overflow:auto;height:50px' }, 'x'),
          h('span', { class: 'query' }, JSON.stringify(query.value)),
          h('button', { class: 'inc', onClick: () => count.value++ }, `count ${count.value}`),
        ])
    },
  })
}

/**
 * The last path segment serves as both title and screen name, so `pages/a/a` has the title `a` and
 * logs as `a:show`. `extra` is spread last and can override any of the defaults.
 */
const def = (path: string, extra: Partial<PageDef> = {}): PageDef => ({
  path,
  title: path.split('/').pop(),
  // Has the shape of a dynamic import, a promise of a module with a default export. Each call
  // makes a new component definition.
  component: () => Promise.resolve({ default: screen(path.split('/').pop()!) }),
  ...extra,
})

/**
 * home and cart are the tabs that open, and home draws its own bar. later and soon are known to
 * the table but have no component, which is a different case from a path the table lacks; soon is
 * the tab variant of it.
 */
const pages: PageDef[] = [
  def('pages/home/home', { tab: true, style: { customBar: true } }),
  def('pages/cart/cart', { tab: true }),
  def('pages/a/a'),
  def('pages/b/b'),
  def('pages/c/c'),
  def('pages/guarded/guarded'),
  { path: 'pages/later/later', title: 'later' },
  { path: 'pages/soon/soon', title: 'soon', tab: true },
]

let wrapper: VueWrapper

const paths = () => getCurrentPages().map((p) => p.path.split('/').pop())
/**
 * Reads the document and not the stack, so a covered frame that stayed visible is noticed even
 * when `paths()` is right.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.page-frame'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.dataset.page!.split('/').pop())
/**
 * `splice(0)` returns the events and empties the list in one step, so the next call reports only
 * what happened since.
 */
const take = () => log.splice(0)

beforeEach(async () => {
  log.length = 0
  gone.length = 0
  missing.length = 0
  takeOverBack = false
  // The window and its history outlive a test. Clearing the state of the current entry makes
  // `kept()` return null, so a stack written by the previous test is not taken for one to restore.
  history.replaceState(null, '', '/')
  configurePageStack({ pages, onMissing: (p) => missing.push(p) })
  wrapper = mount(PageStack, { attachTo: document.body })
  await startPageStack('/pages/home/home')
  await settle()
  // Drops home's own load, show and ready; expectations in the tests start from a home page that
  // is already open.
  take()
})

afterEach(() => {
  wrapper.unmount()
  resetPageStack()
})

describe('navigation verbs and hook order', () => {
  it('opens the entry page with load, show, ready', async () => {
    // The shared setup has already discarded the events of the first start, so the stack is
    // started a second time. The `take` after the reset removes anything the closing pages logged.
    resetPageStack()
    take()
    configurePageStack({ pages })
    await startPageStack('/pages/home/home')
    await settle()
    expect(take()).toEqual(['home:load:{}', 'home:show', 'home:ready'])
    expect(shown()).toEqual(['home'])
  })

  it('pushes a page over the current one, which is hidden but keeps its state', async () => {
    await navigateTo('/pages/a/a?x=1')
    await settle()
    // Raises the counter to 1 before the page is covered; the last line of the test looks for that
    // value.
    document.querySelector<HTMLElement>('.screen-a .inc')!.click()
    await navigateTo('/pages/b/b')
    await settle()
    expect(take()).toEqual(['home:hide', 'a:load:{"x":"1"}', 'a:show', 'a:ready', 'a:hide', 'b:load:{}', 'b:show', 'b:ready'])
    expect(paths()).toEqual(['home', 'a', 'b'])
    expect(shown()).toEqual(['b'])

    // Covering two pages has unmounted neither of them.
    expect(gone).toEqual([])

    await navigateBack()
    await settle()
    // The uncovered page gets show alone. A load or ready here would mean it had been built again.
    expect(take()).toEqual(['b:hide', 'b:unload', 'a:show'])
    expect(gone).toEqual(['b'])
    expect(shown()).toEqual(['a'])
    expect(document.querySelector('.screen-a .inc')!.textContent).toBe('count 1')
  })

  it('gives an uncovered page back the offsets of its scroll areas', async () => {
    await navigateTo('/pages/a/a')
    await settle()
    const a = currentPage()!
    const inner = document.querySelector<HTMLElement>('.screen-a .inner-scroll')!
    a.scrollEl!.scrollTop = 300
    inner.scrollTop = 40
    await navigateTo('/pages/b/b')
    await settle()
    // a covered page is out of the document, where scroll areas lose their offsets
    a.scrollEl!.scrollTop = 0
    inner.scrollTop = 0
    await navigateBack()
    await settle()
    expect(a.scrollEl!.scrollTop).toBe(300)
    expect(inner.scrollTop).toBe(40)
    // `inner` was looked up before the page was covered, so this proves that the same element came
    // back; in a rebuilt page the old reference would stay detached.
    expect(inner.isConnected).toBe(true)
  })

  it('goes back several pages at once, never below the root', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    await settle()
    take()
    await navigateBack(2)
    await settle()
    expect(paths()).toEqual(['home', 'a'])
    // Only c, the page on top, is hidden. b had its hide when c covered it, so it goes straight to
    // unload, and pages close from the top down.
    expect(take()).toEqual(['c:hide', 'c:unload', 'b:unload', 'a:show'])
    // Nine is more than the one page above the root: a closes and home stays. From the root itself
    // a further back changes nothing and reports `ok: false`.
    await navigateBack(9)
    await settle()
    expect(paths()).toEqual(['home'])
    expect((await navigateBack()).ok).toBe(false)
    expect(paths()).toEqual(['home'])
  })

  it('redirects: the top page is replaced and unloaded', async () => {
    await navigateTo('/pages/a/a')
    await settle()
    take()
    await redirectTo('/pages/b/b?y=2')
    await settle()
    expect(paths()).toEqual(['home', 'b'])
    // The old page is finished before the new one loads, and home logs nothing because it stays
    // covered throughout.
    expect(take()).toEqual(['a:hide', 'a:unload', 'b:load:{"y":"2"}', 'b:show', 'b:ready'])
  })

  it('switches tabs: every non-tab page closes, tab pages are created once and kept alive', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await settle()
    take()
    await switchTab('/pages/cart/cart')
    await settle()
    expect(paths()).toEqual(['cart'])
    // home is missing from these events: as a tab it is neither closed nor unloaded, although it
    // no longer appears in the current pages. That is why switching back to it below gives only a
    // show.
    expect(take()).toEqual(['b:hide', 'b:unload', 'a:unload', 'cart:load:{}', 'cart:show', 'cart:ready'])

    await switchTab('/pages/home/home')
    await settle()
    expect(take()).toEqual(['cart:hide', 'home:show'])
    await switchTab('/pages/cart/cart')
    await settle()
    expect(take()).toEqual(['home:hide', 'cart:show'])
  })

  it('relaunches: every page closes, tabs too, and the target is created anew', async () => {
    await switchTab('/pages/cart/cart')
    await navigateTo('/pages/a/a')
    await settle()
    take()
    await reLaunch('/pages/home/home')
    await settle()
    expect(paths()).toEqual(['home'])
    // Sorted because the order of unmounting is not part of the rule; what counts is that the kept
    // cart tab and the old home went too.
    expect(gone.sort()).toEqual(['a', 'cart', 'home'])
    const events = take()
    expect(events).toEqual(expect.arrayContaining(['a:unload', 'cart:unload', 'home:unload', 'home:load:{}', 'home:show']))
    // The old and the new home log under the same name, so only the order shows that the first was
    // closed before the second was created.
    expect(events.indexOf('home:unload')).toBeLessThan(events.indexOf('home:load:{}'))
  })

  it('a tab page opened with navigateTo is switched to instead of pushed', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/cart/cart')
    await settle()
    expect(paths()).toEqual(['cart'])
  })

  it.each([
    ['a page of the table without a screen', '/pages/later/later', 'pages/later/later'],
    ['a path outside the table', '/pages/nowhere/nowhere?x=1', 'pages/nowhere/nowhere'],
  ])('%s is refused and the stack stays', async (_, url, reported) => {
    await navigateTo('/pages/a/a')
    await settle()
    take()
    expect((await navigateTo(url)).ok).toBe(false)
    expect((await redirectTo(url)).ok).toBe(false)
    await settle()
    expect(missing).toEqual([reported, reported])
    expect(paths()).toEqual(['home', 'a'])
    // No event at all: the target is checked before `redirectTo` closes or even hides the page it
    // was to replace.
    expect(take()).toEqual([])
  })

  it('resolves relative paths against the current page', async () => {
    await navigateTo('/pages/a/a')
    // Counted from the directory of the current page, `pages/a`: two steps up reach the root, and
    // the rest gives `pages/b/b`.
    await navigateTo('../../pages/b/b?z=3')
    await settle()
    expect(paths()).toEqual(['home', 'a', 'b'])
    expect(currentPage()!.query).toEqual({ z: '3' })
  })
})

describe('the app in the background and back', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    // `visibilityState` is read-only, so an own property on the document shadows it;
    // `configurable` allows it to be defined again on the next call. Redefining it fires nothing,
    // hence the event sent by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
  })

  it('a hidden tab hides the top page and its return shows it again, once however often told; pages below stay', async () => {
    await navigateTo('/pages/a/a')
    await settle()
    take()
    setVisibility('hidden')
    setVisibility('hidden')
    expect(take()).toEqual(['a:hide'])
    setVisibility('visible')
    setVisibility('visible')
    expect(take()).toEqual(['a:show'])
    // Going to the background is only told to the page through its hooks; the stack and the
    // visible frame stay as they were.
    expect([paths(), shown()]).toEqual([['home', 'a'], ['a']])

    // the shells say the same with their pause and resume
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(take()).toEqual(['a:hide', 'a:show'])

    // back to the page below afterwards: hide and show as ever
    await navigateBack()
    await settle()
    expect(take()).toEqual(['a:hide', 'a:unload', 'home:show'])
  })

  it('a page closed while the app was away is not shown; the page then on top is', async () => {
    await navigateTo('/pages/a/a')
    await settle()
    take()
    setVisibility('hidden')
    await navigateBack()
    await settle()
    // a was hidden when the app went away and is not hidden twice. home is on top now, but its
    // show waits until the app is visible again.
    expect(take()).toEqual(['a:hide', 'a:unload'])
    setVisibility('visible')
    expect(take()).toEqual(['home:show'])
    expect(shown()).toEqual(['home'])
  })
})

describe('query values', () => {
  // Splitting has to come before decoding: `%26` and `%3D` become `&` and `=` inside the value and
  // start no second key. Decoding twice would turn `%2541` into `A` instead of `%41`, and a plain
  // `decodeURIComponent` throws on `50%`.
  it.each([
    ['an encoded value is decoded once', '/pages/a/a?name=%E7%BE%8E%E5%A6%86%26x%3D1', { name: '美妆&x=1' }],
    ['a doubly encoded value keeps one level', '/pages/a/a?q=%2541', { q: '%41' }],
    ['a stray percent sign is kept as it is', '/pages/a/a?q=50%', { q: '50%' }],
    ['a key without a value is empty', '/pages/a/a?flag&x=1', { flag: '', x: '1' }],
  ])('%s', async (_, url, query) => {
    await navigateTo(url)
    await settle()
    expect(currentPage()!.query).toEqual(query)
  })
})

describe('titles', () => {
  it('takes the page table title, and the setter replaces it on the current page only', async () => {
    await navigateTo('/pages/a/a')
    await settle()
    expect(document.querySelector('.page-frame[data-page="pages/a/a"] .nav-bar__title')!.textContent).toBe('a')
    setTitle('美妆护肤')
    await settle()
    expect(document.querySelector('.page-frame[data-page="pages/a/a"] .nav-bar__title')!.textContent).toBe('美妆护肤')
    // Without an argument the title becomes empty; it does not return to the one in the page
    // table.
    setTitle()
    await settle()
    expect(document.querySelector('.page-frame[data-page="pages/a/a"] .nav-bar__title')!.textContent).toBe('')
  })

  it('draws no bar on a custom-bar page, and a back arrow only above the root', async () => {
    expect(document.querySelector('.page-frame[data-page="pages/home/home"] .nav-bar')).toBeNull()
    await navigateTo('/pages/a/a')
    await settle()
    const arrow = document.querySelector<HTMLElement>('.page-frame[data-page="pages/a/a"] .nav-bar__back')!
    arrow.click()
    await settle()
    expect(paths()).toEqual(['home'])
    await switchTab('/pages/cart/cart')
    await settle()
    expect(document.querySelector('.page-frame[data-page="pages/cart/cart"] .nav-bar__back')).toBeNull()
  })
})

describe('the back action', () => {
  it('a page that takes over the back action stays; the programmatic back still pops it', async () => {
    await navigateTo('/pages/guarded/guarded')
    await settle()
    takeOverBack = true
    // True although no page was popped: a back action taken over by the page counts as handled.
    expect(pressBack()).toBe(true)
    await settle()
    expect(paths()).toEqual(['home', 'guarded'])
    // `takeOverBack` is still true here, so this shows that a back in code does not ask the page.
    await navigateBack()
    await settle()
    expect(paths()).toEqual(['home'])
  })

  it('the browser back pops one page and honours the page that takes it over', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/guarded/guarded')
    await settle()
    expect(location.hash).toBe('#/pages/guarded/guarded')
    takeOverBack = true
    history.back()
    // `history.back()` only requests the step; popstate comes in a later task, so there is nothing
    // to check before a wait.
    await settle(20)
    expect(paths()).toEqual(['home', 'a', 'guarded'])
    takeOverBack = false
    // The browser had already left guarded's entry when the page refused. This second back reaches
    // a only because that entry was put back; otherwise it would have gone on to home.
    history.back()
    await settle(20)
    expect(paths()).toEqual(['home', 'a'])
    expect(location.hash).toBe('#/pages/a/a')
    history.back()
    await settle(20)
    expect(paths()).toEqual(['home'])
  })

  it('after switching tabs the history holds one entry for the stack', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await switchTab('/pages/cart/cart')
    await settle(20)
    expect(location.hash).toBe('#/pages/cart/cart')
    // What `entryOf` writes for a stack of one page. The entry of b had depth 2 and listed the two
    // pages below it.
    expect(history.state).toEqual({ kvDepth: 0 })
  })
})

describe('an address typed into the window', () => {
  // what a browser does for a typed address: a new entry without state, and popstate
  const type = async (hash: string) => {
    history.pushState(null, '', hash)
    // `pushState` fires no popstate, so it is sent by hand. With a null state `depthOf` returns
    // null, which tells the listener that the entry is not one of the stack's own.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle(20)
  }

  it('opens the page above the stack in the entry the browser made for it, so each back is one page', async () => {
    await navigateTo('/pages/a/a')
    await settle(20)
    await type('#/pages/b/b?id=2')
    expect([paths(), currentPage()!.query]).toEqual([['home', 'a', 'b'], { id: '2' }])
    // The typed address's entry must itself become b's entry. Had b been pushed as a further one,
    // this back would land on the entry without state and not on a.
    history.back()
    await settle(20)
    expect(paths()).toEqual(['home', 'a'])
    history.back()
    await settle(20)
    expect(paths()).toEqual(['home'])
  })

  it('an address of no page says so and leaves the stack', async () => {
    await navigateTo('/pages/a/a')
    await settle(20)
    await type('#/pages/nowhere/nowhere')
    // The refused address does not stay in the window: the hash names the page still on top, so a
    // reload would not ask for the missing page again.
    expect([paths(), missing, location.hash]).toEqual([['home', 'a'], ['pages/nowhere/nowhere'], '#/pages/a/a'])
  })
})

describe('the history after a reload', () => {
  /** A reload: the stack and its listeners go, the window's history and address stay. */
  async function reload() {
    resetPageStack()
    configurePageStack({ pages, onMissing: (p) => missing.push(p) })
    // The hash goes in as the link, but it names only the top page. The pages below can come only
    // from the state kept in the history entry.
    await startPageStack('/pages/home/home', location.hash.replace(/^#/, ''))
    await settle(20)
  }
  const back = async () => {
    history.back()
    await settle(20)
  }

  it('puts the whole stack back, and back walks through every page of it to the root', async () => {
    await navigateTo('/pages/a/a?x=1')
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c?y=%E7%BE%8E')
    await settle(20)
    // The entry of c holds `kvDepth: 3` and the three urls of home, a and b; `kept()` adds the
    // window's hash as the fourth. A count that differs from the depth would make it return null.
    await reload()
    expect(paths()).toEqual(['home', 'a', 'b', 'c'])
    expect(shown()).toEqual(['c'])
    expect(currentPage()!.query).toEqual({ y: '美' })
    await back()
    expect([paths(), location.hash]).toEqual([['home', 'a', 'b'], '#/pages/b/b'])
    await back()
    // Whole urls are kept for the pages below, not just paths, so a gets its query back too.
    expect([paths(), currentPage()!.query]).toEqual([['home', 'a'], { x: '1' }])
    await back()
    expect([paths(), location.hash]).toEqual([['home'], '#/pages/home/home'])
  })

  it('builds only the top page of the stack it puts back, each page below when it is uncovered', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await settle(20)
    take()
    await reload()
    // Filtered to the loads, since the reset may log the closing of the old pages. b alone is
    // loaded, although three pages are on the stack.
    expect([take().filter((e) => e.includes(':load')), paths(), shown()]).toEqual([['b:load:{}'], ['home', 'a', 'b'], ['b']])
    await back()
    // After a reload an uncovered page gets load and ready as well, because it is built only now;
    // compare the bare show of a page that was kept.
    expect([take(), shown()]).toEqual([['b:hide', 'b:unload', 'a:load:{}', 'a:show', 'a:ready'], ['a']])
  })

  it('keeps the tab the stack stood on, and a reload of a root page is only that page', async () => {
    await switchTab('/pages/cart/cart')
    await navigateTo('/pages/a/a')
    await settle(20)
    await reload()
    expect(paths()).toEqual(['cart', 'a'])
    await back()
    expect(paths()).toEqual(['cart'])
    await reload()
    // Depth 0 makes `belowOf` return an empty list, so the kept stack is cart alone. The entry
    // page passed to the start is not put beneath it.
    expect(paths()).toEqual(['cart'])
  })

  it('tab switches leave no history of tabs, reloaded or not', async () => {
    await navigateTo('/pages/a/a')
    await switchTab('/pages/cart/cart')
    await navigateTo('/pages/b/b')
    await settle(20)
    await reload()
    await back()
    expect(paths()).toEqual(['cart'])
    expect(history.state).toEqual({ kvDepth: 0 })
  })

  it('a kept page whose screen is gone starts afresh: the entry page and the link above it', async () => {
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await settle(20)
    // the entry of b as an older version of the app wrote it, with a page below that no longer opens
    history.replaceState({ kvDepth: 2, kvBelow: ['/pages/home/home', '/pages/later/later'] }, '', '#/pages/b/b')
    // Two urls for depth 2 satisfy `belowOf`, which checks the form and not whether a page can
    // open. later has no screen, so the kept stack is dropped as a whole and b is opened above
    // home like any link.
    await reload()
    expect(paths()).toEqual(['home', 'b'])
    await back()
    expect(paths()).toEqual(['home'])
  })
})

describe('deep links', () => {
  // Runs after the shared setup and discards the stack started there, so that each test makes the
  // launch itself with its own link.
  beforeEach(() => {
    resetPageStack()
    configurePageStack({ pages, onMissing: (p) => missing.push(p) })
  })

  it('opens the linked page above the entry page', async () => {
    await startPageStack('/pages/home/home', '/pages/b/b?id=7')
    await settle()
    expect(paths()).toEqual(['home', 'b'])
    expect(currentPage()!.query).toEqual({ id: '7' })
    expect(shown()).toEqual(['b'])
  })

  it('builds the page below the linked one only when the user goes back to it', async () => {
    take()
    await startPageStack('/pages/home/home', '/pages/b/b?id=7')
    await settle()
    // home is on the stack but has neither logged anything nor been rendered.
    expect([take(), document.querySelector('.screen-home')]).toEqual([['b:load:{"id":"7"}', 'b:show', 'b:ready'], null])
    await navigateBack()
    await settle()
    expect([take(), paths(), shown()]).toEqual([['b:hide', 'b:unload', 'home:load:{}', 'home:show', 'home:ready'], ['home'], ['home']])
  })

  it('builds the entry tab below a linked page when the user switches to it', async () => {
    await startPageStack('/pages/home/home', '/pages/b/b')
    await settle()
    take()
    await switchTab('/pages/home/home')
    await settle()
    // The entry tab was never built, so switching to it gives load, show and ready, where a tab
    // visited before would give only show.
    expect([take(), paths(), shown()]).toEqual([['b:hide', 'b:unload', 'home:load:{}', 'home:show', 'home:ready'], ['home'], ['home']])
  })

  it('switches to a linked tab page', async () => {
    await startPageStack('/pages/home/home', '/pages/cart/cart')
    await settle()
    expect(paths()).toEqual(['cart'])
  })

  it.each([
    ['a tab page without a screen', '/pages/soon/soon', 'pages/soon/soon'],
    ['a page without a screen', '/pages/later/later?id=1', 'pages/later/later'],
    ['a path outside the table', '/pages/nowhere/nowhere', 'pages/nowhere/nowhere'],
  ])('%s lands on the entry page and says the page is missing', async (_, link, reported) => {
    await startPageStack('/pages/home/home', link)
    await settle()
    expect(paths()).toEqual(['home'])
    expect(shown()).toEqual(['home'])
    expect(missing).toEqual([reported])
  })

  // `hashUrl` returns `/` for a window without a hash, so `/` has to count as no link and must not
  // be reported as a missing page.
  it.each(['', '/'])('opens only the entry page for the empty link %j', async (link) => {
    await startPageStack('/pages/home/home', link)
    await settle()
    expect([paths(), missing]).toEqual([['home'], []])
  })

  it.each(['/pages/later/later', '/pages/nowhere/nowhere', 'javascript:alert(1)', ''])('ignores a link to %j', async (link) => {
    await startPageStack('/pages/home/home', link)
    await settle()
    expect(paths()).toEqual(['home'])
  })
})

describe('taps while a page is loading', () => {
  let release: () => void = () => {}
  const slow: PageDef = {
    path: 'pages/slow/slow',
    title: 'slow',
    // The loader stays pending until the test calls `release`, which is set only once the loader
    // runs; before that it does nothing.
    component: () => new Promise((ok) => (release = () => ok({ default: screen('slow') }))),
  }

  beforeEach(async () => {
    resetPageStack()
    configurePageStack({ pages: [...pages, slow] })
    await startPageStack('/pages/home/home')
    await settle()
    take()
  })

  it('a second tap while the first page loads opens nothing more', async () => {
    // Not awaited: the promise has to stay open while the second tap is made.
    const first = navigateTo('/pages/slow/slow')
    expect((await navigateTo('/pages/a/a')).ok).toBe(false)
    release()
    expect((await first).ok).toBe(true)
    await settle()
    expect(paths()).toEqual(['home', 'slow'])
  })

  it('a page whose code never comes stops holding taps back after a while, and is not shown when it comes late', async () => {
    vi.useFakeTimers()
    try {
      const first = navigateTo('/pages/slow/slow')
      // The two advances bracket the limit: after 7000 ms a tap is still refused, after 8000 ms in
      // all it is accepted.
      await vi.advanceTimersByTimeAsync(7000)
      expect((await navigateTo('/pages/a/a')).ok).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect((await navigateTo('/pages/a/a')).ok).toBe(true)
      release()
      // The late code still settles the first call, but as refused, and the stack keeps the page
      // opened in the meantime.
      expect((await first).ok).toBe(false)
      await settle()
      expect(paths()).toEqual(['home', 'a'])
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('a page still loading when the user switched tabs is not shown', async () => {
    const first = navigateTo('/pages/slow/slow')
    // Unlike a second `navigateTo`, a tab switch is not held back by the loading page; it goes
    // through and makes the pending page obsolete.
    await switchTab('/pages/cart/cart')
    release()
    expect((await first).ok).toBe(false)
    await settle()
    expect(paths()).toEqual(['cart'])
    expect(shown()).toEqual(['cart'])
  })
})

describe('a tap before the browser has arrived at the entry of a back', () => {
  // a browser whose history steps arrive only when the test says so; the step's target is fixed when it is
  // asked for, as in Chromium, so a page pushed meanwhile is not where it lands
  function slowBrowser() {
    const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
    let index = 0
    // Targets of the requested steps as absolute indexes, oldest first.
    const steps: number[] = []
    const listeners = new Set<(e: PopStateEvent) => void>()
    const write = (state: unknown, url: string | URL | null | undefined) => ({ state, hash: String(url ?? entries[index].hash) })
    const win = {
      location: {
        get hash() {
          return entries[index].hash
        },
      },
      history: {
        get state() {
          return entries[index].state
        },
        pushState(state: unknown, _t: string, url?: string | URL | null) {
          // Drops the entries ahead of the current one before adding, as a browser does when a
          // page is pushed after going back.
          entries.splice(index + 1, entries.length, write(state, url))
          index++
        },
        replaceState(state: unknown, _t: string, url?: string | URL | null) {
          entries[index] = write(state, url)
        },
        go(delta = 0) {
          // Reckoned from the index at the time of the request. With index 1, `go(-1)` fixes
          // target 0, and a push made before the arrival moves the index to 2 without changing
          // that target. The bounds keep the target inside the list.
          steps.push(Math.min(Math.max(0, index + delta), entries.length - 1))
        },
      },
      // The event name is ignored because the adapter listens to popstate alone.
      addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.delete(fn),
    }
    return {
      win: win as unknown as Window,
      /** The browser arrives at every step asked for so far. */
      async arrive() {
        // The length is read anew each time, since a listener may ask for another step while
        // handling this one. The index moves before the listeners run, because the adapter writes
        // into the entry it has arrived at.
        while (steps.length) {
          index = steps.shift()!
          for (const fn of [...listeners]) fn({ state: entries[index].state } as PopStateEvent)
          await settle()
        }
      },
      /** The user's own back button. */
      async back() {
        // Goes to the window directly and not through the adapter, which therefore has no step of
        // its own on the way and passes the popstate on as the user's back.
        win.history.go(-1)
        await this.arrive()
      },
      /** Every entry up to the one shown: its address and depth. */
      trail: () => entries.slice(0, index + 1).map((e) => `${e.hash} ${(e.state as { kvDepth?: number } | null)?.kvDepth}`),
    }
  }

  let browser: ReturnType<typeof slowBrowser>
  beforeEach(async () => {
    resetPageStack()
    browser = slowBrowser()
    configurePageStack({ pages, history: createWebHistory(browser.win) })
    await startPageStack('/pages/home/home')
    await browser.arrive()
    // Leaves two entries, home at depth 0 and a at depth 1, with the browser on a; each case below
    // starts from there.
    await navigateTo('/pages/a/a')
    await settle()
  })

  it.each([
    // each has closed the page on the stack; the browser has not yet arrived at the entry below it
    ['the back arrow', async () => void pressBack(), 'home'],
    ['a back in code', () => navigateBack(), 'home'],
    ['a tab switch', () => switchTab('/pages/home/home'), 'home'],
  ])('after %s the page tapped open meanwhile keeps its entry, and the browser back closes it', async (_, leave, root) => {
    await leave()
    // The stack accepts the page at once, but the adapter queues its push while the step back is
    // still on its way.
    expect((await navigateTo('/pages/b/b')).ok).toBe(true)
    await browser.arrive()
    expect(shown()).toEqual(['b'])
    // On arrival at index 0 the adapter first writes home's entry and then runs the queued push,
    // which replaces a's entry with b. Written at once, b would have gone to index 2, and the step
    // would have landed on home with b out of reach ahead of it.
    expect(browser.trail()).toEqual([`#/pages/${root}/${root} 0`, '#/pages/b/b 1'])
    await browser.back()
    expect(paths()).toEqual([root])
  })
})
