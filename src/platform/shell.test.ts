// The native shells' behaviour that lives in the page: links, the back key, the status bar, the picker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Dialog as VanDialog, Popup as VanPopup } from 'vant'
import { settle } from '@/test/harness'
import { linkListener, openAppLink, pageUrlOfLink, type LinkSources } from './appLinks'
import { onBackKey } from './backKey'
import { cameraPermissionAsker, nativeImagePicker } from './cameraPicker'
import { closeAllModals, showActionSheet, showModal } from './feedback'
import { PageStack, configurePageStack, getCurrentPages, onBackPress, resetPageStack, type PageDef, type PageUrl } from './navigation'
import * as stack from './navigation'
import { followStatusBar, statusBarTextFor, type StatusBarText } from './statusBar'

/**
 * The link tests all match against these two. An origin counts as a whole, port included: the same
 * shop on port 8443 is refused further down.
 */
const sources: LinkSources = { scheme: 'kavelo', webOrigins: ['https://shop.example.com'] }

describe('the page a link names', () => {
  // Both kinds of address give the same result: a page path with a leading slash and its query
  // untouched. The percent-encoded query of the search link comes back still encoded, so decoding
  // is left to whoever opens the page.
  it.each([
    ['an invitation on the shop', 'https://shop.example.com/#/pages/launchGame/launchGame?groupBuyId=7', '/pages/launchGame/launchGame?groupBuyId=7'],
    ['the shop under its index file', 'https://shop.example.com/index.html#/pages/goodsDetails/goodsDetails?productId=3', '/pages/goodsDetails/goodsDetails?productId=3'],
    ['the scheme with host and path', 'kavelo://pages/launchGame/launchGame?groupBuyId=7', '/pages/launchGame/launchGame?groupBuyId=7'],
    ['the scheme with an empty host', 'kavelo:///pages/my/my', '/pages/my/my'],
    ['the scheme with the page in the fragment', 'kavelo://open#/pages/search/search?q=%E9%9E%8B', '/pages/search/search?q=%E9%9E%8B'],
    ['the scheme in capitals', 'KAVELO://pages/my/my', '/pages/my/my'],
  ])('%s', (_, link, page) => {
    expect(pageUrlOfLink(link, sources)).toBe(page)
  })

  // A refused link answers null rather than a root page, so a caller can tell "not ours" from
  // "ours". The lookalike host shows that comparing only the start of the address would not do.
  it.each([
    ['another host', 'https://evil.example.com/#/pages/my/my'],
    ['a host that only begins like the shop', 'https://shop.example.com.evil.net/#/pages/my/my'],
    ['the shop on another port', 'https://shop.example.com:8443/#/pages/my/my'],
    ['another scheme', 'javascript://pages/my/my'],
    ['the shop without a page', 'https://shop.example.com/'],
    ['a fragment that is no page path', 'https://shop.example.com/#pages/my/my'],
    ['the cashier of the shop', 'https://shop.example.com/pay/abc'],
    ['no address at all', 'not a link'],
    ['a path that climbs out of the pages', 'kavelo:///pages/../../etc/x'],
  ])('takes no link to %s', (_, link) => {
    expect(pageUrlOfLink(link, sources)).toBeNull()
  })
})

/**
 * Makes a minimal screen whose class carries its name. The guard is registered during setup, so it
 * belongs to the page instance being mounted and is absent where no guard is passed.
 */
const screen = (name: string, guard?: () => boolean) =>
  defineComponent({
    setup() {
      if (guard) onBackPress(guard)
      return () => h('div', { class: `screen-${name}` }, name)
    },
  })

/**
 * Builds a row of the page table. The screen is named after the last part of the path
 * ("pages/my/my" gives "my"), and `extra` is spread last, so it can override any default, the
 * loader included.
 */
const def = (path: string, extra: Partial<PageDef> = {}, guard?: () => boolean): PageDef => ({
  path,
  title: path,
  component: () => Promise.resolve({ default: screen(path.split('/').pop()!, guard) }),
  ...extra,
})

/**
 * The guarded page's guard reads this at each press, not when the page is mounted, so a test can
 * flip it while the page is open.
 */
let guardTakes = false
/**
 * The status bar cases pick rows by index (1 to 4), so a new row goes at the end. The last row has
 * no component on purpose: it is the page whose screen is not built.
 */
const pages: PageDef[] = [
  def('pages/index/index', { tab: true, style: { customBar: true } }),
  def('pages/my/my', { tab: true, style: { customBar: true, statusBarText: 'light' } }),
  def('pages/launchGame/launchGame', { style: { customBar: true } }),
  def('pages/operationCenter/operationCenter', { style: { barColor: '#fa3a47', barTextColor: '#FFFFFF' } }),
  def('pages/guarded/guarded', {}, () => guardTakes),
  def('pages/scrolling/scrolling', { style: { customBar: true, statusBarText: 'light', statusBarTextScrolled: 'dark' } }),
  { path: 'pages/later/later', title: 'later' },
]

let wrapper: VueWrapper
/**
 * Filled by the `onMissing` callback. It is emptied in place before each test because the callback
 * and the assertions share this one array.
 */
const missing: string[] = []
/**
 * The open pages from the bottom of the stack to the top.
 */
const paths = () => getCurrentPages().map((p) => p.path)

// The order counts: the address is reset and the table configured before the stack is mounted and
// started, and the final settle lets the index page load, since its component arrives through a
// promise. Every test thus begins with the index page alone.
beforeEach(async () => {
  missing.length = 0
  guardTakes = false
  history.replaceState(null, '', '/')
  configurePageStack({ pages, onMissing: (p) => missing.push(p) })
  wrapper = mount(PageStack, { attachTo: document.body })
  await stack.startPageStack('/pages/index/index' as PageUrl)
  await settle()
})

// The page stack lives in module state, which outlasts the unmounted component, so it is reset
// separately or the next test would inherit its pages.
afterEach(() => {
  wrapper.unmount()
  resetPageStack()
})

describe('a link opened while the app runs', () => {
  it('opens the game room above the current page, and a tab page by switching to it', async () => {
    expect(openAppLink('https://shop.example.com/#/pages/launchGame/launchGame?groupBuyId=7', sources)).toBe(true)
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/launchGame/launchGame'])
    // Query values arrive as strings: 7 in the link is '7' here.
    expect(getCurrentPages()[1].query).toEqual({ groupBuyId: '7' })
    openAppLink('kavelo://pages/my/my', sources)
    await settle()
    // Switching to a tab drops what was stacked: the game room and the index page are both gone,
    // not covered.
    expect(paths()).toEqual(['pages/my/my'])
  })

  // The missing page is reported without the leading slash, as the page table writes its paths,
  // and the stack stays as it was.
  it.each([
    ['a page outside the page table', 'kavelo://pages/nowhere/nowhere', 'pages/nowhere/nowhere'],
    ['a page whose screen is not built', 'kavelo://pages/later/later', 'pages/later/later'],
  ])('says so for %s and opens nothing', async (_, link, path) => {
    openAppLink(link, sources)
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(missing).toEqual([path])
  })

  it("skips iOS's repeat of the launch link once, and opens it when tapped again later", async () => {
    const launch = 'https://shop.example.com/#/pages/launchGame/launchGame?groupBuyId=7'
    // The listener keeps state between calls: the first call with the launch link is swallowed,
    // the second opens it. Both calls must therefore go to this same listener.
    const onLink = linkListener(sources, launch)
    onLink(launch)
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    onLink(launch)
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/launchGame/launchGame'])
  })

  it('opens the first link when it is not the launch link', async () => {
    linkListener(sources, 'kavelo://pages/my/my')('kavelo://pages/launchGame/launchGame?groupBuyId=2')
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/launchGame/launchGame'])
  })
})

describe('the back key', () => {
  const minimize = vi.fn()
  // The spy is shared by the tests of this block, so its count has to start from zero in each.
  beforeEach(() => minimize.mockClear())

  // The key handler is called without waiting for a result; settling afterwards lets the
  // navigation or the closing it started finish before anything is asserted.
  const press = async () => {
    onBackKey({ minimize })
    await settle()
  }

  it('goes back a page, and on the root page puts the app in the background', async () => {
    await stack.navigateTo('/pages/launchGame/launchGame' as PageUrl)
    await settle()
    await press()
    expect(paths()).toEqual(['pages/index/index'])
    expect(minimize).not.toHaveBeenCalled()
    // Only the root page is left now, so this press reaches `minimize` and the stack keeps its one
    // page.
    await press()
    expect(paths()).toEqual(['pages/index/index'])
    expect(minimize).toHaveBeenCalledTimes(1)
  })

  it('honours a page that takes the back over', async () => {
    await stack.navigateTo('/pages/guarded/guarded' as PageUrl)
    await settle()
    // While the guard answers true the press is used up by the page and both pages stay; once it
    // answers false the same key leaves the page.
    guardTakes = true
    await press()
    expect(paths()).toEqual(['pages/index/index', 'pages/guarded/guarded'])
    guardTakes = false
    await press()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('closes an open sheet first, the newest of two first, and only then goes back', async () => {
    await stack.navigateTo('/pages/launchGame/launchGame' as PageUrl)
    await settle()
    const first = ref(true)
    const second = ref(true)
    // Both popups are controlled: pressing back can close one only by emitting `update:show`,
    // which writes the ref read by the render function. They open in order, which makes `second`
    // the newest.
    const sheets = mount(
      defineComponent(() => () => [
        h(VanPopup, { show: first.value, 'onUpdate:show': (v: boolean) => (first.value = v), position: 'bottom', teleport: 'body' }, () => 'first'),
        h(VanPopup, { show: second.value, 'onUpdate:show': (v: boolean) => (second.value = v), position: 'bottom', teleport: 'body' }, () => 'second'),
      ]),
      { attachTo: document.body },
    )
    await nextTick()
    await press()
    expect([first.value, second.value]).toEqual([true, false])
    await press()
    expect([first.value, second.value]).toEqual([false, false])
    // The two presses went to the sheets, so the game room is still on top of the index page.
    expect(paths()).toHaveLength(2)
    // The sheets are removed before the last press, which then has only the page to act on.
    sheets.unmount()
    await press()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('answers an open dialog with its cancel, and leaves one without a cancel open', async () => {
    const show = ref(true)
    const answers: string[] = []
    const withCancel = ref(true)
    const dialog = mount(
      defineComponent(() => () =>
        h(VanDialog, {
          show: show.value,
          title: '提示',
          message: '是否去登陆',
          showCancelButton: withCancel.value,
          closeOnPopstate: false,
          teleport: 'body',
          // Nothing handles `update:show` here, so the cancel handler itself has to hide the
          // dialog. Vant's own closing on popstate is off, which leaves the back key's handling as
          // the thing measured.
          onCancel: () => {
            answers.push('cancel')
            show.value = false
          },
        }),
      ),
      { attachTo: document.body },
    )
    await nextTick()
    await press()
    expect(answers).toEqual(['cancel'])
    // The same dialog is reopened without its cancel button. The press must neither add a second
    // 'cancel' nor close it, and must not fall through to the app and minimize it.
    show.value = true
    withCancel.value = false
    await nextTick()
    await press()
    expect(answers).toEqual(['cancel'])
    expect(show.value).toBe(true)
    expect(minimize).not.toHaveBeenCalled()
    dialog.unmount()
  })
})

describe("the back key over the app's own dialogs and sheets", () => {
  afterEach(() => closeAllModals())

  it('dismisses the action sheet, answers a dialog "cancel", and then leaves the page', async () => {
    await stack.navigateTo('/pages/launchGame/launchGame' as PageUrl)
    await settle()
    // The promise is kept, not awaited, because it settles only when the sheet is dismissed;
    // awaiting it here would hang the test.
    const sheet = showActionSheet({ itemList: ['拍照', '相册'] })
    await settle(400)
    onBackKey({ minimize: () => undefined })
    // Dismissing without a choice gives -1, which cannot be mistaken for an item, as those count
    // from 0.
    expect(await sheet).toBe(-1)
    const modal = showModal({ title: '提示', content: '是否去登陆' })
    // a dialog's buttons wait a moment after it opens, against a tap meant for what was there before
    await settle(800)
    onBackKey({ minimize: () => undefined })
    expect(await modal).toEqual({ confirm: false, cancel: true })
    // The closing dialog gets time to go, so that the next press is meant for the page. The two
    // pages counted below show that neither earlier press navigated.
    await settle(400)
    expect(paths()).toHaveLength(2)
    onBackKey({ minimize: () => undefined })
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('the status bar', () => {
  // The cases walk through the order of decision: the row's own word first (light), then white bar
  // text without a custom bar ('#FFFFFF' matches in either case), and dark for everything else,
  // including no page at all.
  it.each([
    ['a custom header on the red band', pages[1], 'light'],
    ['a red navigation bar with white text', pages[3], 'light'],
    ['a custom header on the page colour', pages[2], 'dark'],
    ['the default bar', pages[4], 'dark'],
    ['no page', undefined, 'dark'],
  ] as const)('%s: %s text', (_, page, text) => {
    expect(statusBarTextFor(page)).toBe(text)
  })

  it('follows the page on top as pages open and close', async () => {
    const seen: StatusBarText[] = []
    // The callback runs at once with the current page's text, which is why the list starts with
    // the index page's 'dark' before anything is opened.
    const stop = followStatusBar((t) => seen.push(t))
    await stack.navigateTo('/pages/operationCenter/operationCenter' as PageUrl)
    await settle()
    await stack.navigateBack()
    await settle()
    await stack.switchTab('/pages/my/my' as PageUrl)
    await settle()
    stop()
    expect(seen).toEqual(['dark', 'light', 'dark', 'light'])
  })

  it('turns dark once a page whose header turns white has scrolled, and light again at its top', async () => {
    await stack.navigateTo('/pages/scrolling/scrolling' as PageUrl)
    await settle()
    const seen: StatusBarText[] = []
    const stop = followStatusBar((t) => seen.push(t))
    // The element is held on to because the test scrolls it again after its page has been closed.
    const el = getCurrentPages()[1].scrollEl!
    // The position is set before the event because the listener reads it from the element. The
    // tick afterwards lets Vue's watcher run, so each scroll is judged on its own instead of being
    // merged with the next.
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // With the threshold at 10 pixels, 8 changes nothing, 200 turns the text dark, 300 is still
    // dark and so is not reported again, and 0 turns it light. Going back to the index page gives
    // the last 'dark'.
    await scrollTo(8)
    await scrollTo(200)
    await scrollTo(300)
    await scrollTo(0)
    await stack.navigateBack()
    await settle()
    await scrollTo(200)
    stop()
    // the page below does not follow a scroll of the page that was closed
    expect(seen).toEqual(['light', 'dark', 'light', 'dark'])
  })
})

describe('the native image picker', () => {
  // The contents differ in length, so a size tells which photo was read: 'aaaa' is the 4 bytes
  // expected of the first image.
  const blobs = new Map([
    ['cap://a.jpg', new Blob(['aaaa'], { type: 'image/jpeg' })],
    ['cap://b.png', new Blob(['bb'], { type: 'image/png' })],
  ])
  beforeEach(() => {
    // The camera answers with addresses, not bytes; the picker's fetch of such an address gets the
    // matching blob from the map.
    vi.stubGlobal('fetch', async (url: string) => new Response(blobs.get(url)))
  })
  afterEach(() => vi.unstubAllGlobals())

  // With `fail` both ways of picking reject with that error. The permission methods answer nothing
  // until a test gives them values.
  function fakeCamera(fail?: Error) {
    return {
      getPhoto: vi.fn(async () => {
        if (fail) throw fail
        return { webPath: 'cap://a.jpg', format: 'jpeg', saved: false }
      }),
      pickImages: vi.fn(async () => {
        if (fail) throw fail
        return { photos: [{ webPath: 'cap://a.jpg', format: 'jpeg' }, { webPath: 'cap://b.png', format: 'png' }] }
      }),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
    }
  }

  // The count and the source together choose the plugin call: only several photos from the album
  // go to `pickImages`, and a request that names no source prompts for one. The options listed are
  // a subset, the others are not checked.
  it.each([
    ['the camera', { count: 3, sourceType: ['camera'] }, 'getPhoto', { source: 'CAMERA', quality: 80 }],
    ['one photo of the album at full size', { count: 1, sourceType: ['album'], sizeType: ['original'] }, 'getPhoto', { source: 'PHOTOS', quality: 100 }],
    ['the choice of both', { count: 1 }, 'getPhoto', { source: 'PROMPT', promptLabelPicture: '拍照', promptLabelPhoto: '相册' }],
    ['several photos of the album', { count: 2, sourceType: ['album'] }, 'pickImages', { limit: 2 }],
  ] as const)('%s', async (_, options, method, asked) => {
    const camera = fakeCamera()
    const images = await nativeImagePicker(camera as never)(options as never)
    expect(camera[method]).toHaveBeenCalledWith(expect.objectContaining(asked))
    expect(images.length).toBe(method === 'pickImages' ? 2 : 1)
    // read into files as the web picker gives them: the upload reads the path, the page the size
    expect(images[0]).toMatchObject({ size: 4, file: expect.any(File) })
    expect(images[0].path).toMatch(/^blob:/)
  })

  it('resolves nothing when the user cancels, and rejects when the camera could not open', async () => {
    // A cancel is an ordinary outcome and gives an empty list; a denied camera must reach the
    // caller as an error, so the picker has to tell the two rejections apart.
    await expect(nativeImagePicker(fakeCamera(new Error('User cancelled photos app')) as never)({ sourceType: ['album'], count: 1 })).resolves.toEqual([])
    await expect(nativeImagePicker(fakeCamera(new Error('User denied access to camera')) as never)({ sourceType: ['camera'] })).rejects.toThrow('denied')
  })

  // The columns are the state before asking, the state after, and the answer. A null in the second
  // means the user must not be asked at all, which the call count checks.
  it.each([
    ['granted already', 'granted', null, 'granted'],
    ['limited to some photos', 'limited', null, 'granted'],
    ['refused for good before', 'denied', null, 'deniedForever'],
    ['granted when asked', 'prompt', 'granted', 'granted'],
    ['refused this time', 'prompt', 'prompt-with-rationale', 'denied'],
    ['refused for good when asked', 'prompt-with-rationale', 'denied', 'deniedForever'],
  ])('Android permission %s', async (_, before, after, answer) => {
    const camera = fakeCamera()
    // Camera and photos get the same state, so the outcome does not hang on which of the two is
    // read.
    camera.checkPermissions.mockResolvedValue({ camera: before, photos: before })
    camera.requestPermissions.mockResolvedValue({ camera: after, photos: after })
    const ask = cameraPermissionAsker(camera as never)
    expect(await ask('android.permission.CAMERA')).toBe(answer)
    expect(camera.requestPermissions).toHaveBeenCalledTimes(after === null ? 0 : 1)
  })

  it('leaves the permissions the camera does not own to Android', async () => {
    const camera = fakeCamera()
    // 'granted' here means that the camera has no objection; its plugin is not even consulted.
    expect(await cameraPermissionAsker(camera as never)('android.permission.CALL_PHONE')).toBe('granted')
    expect(camera.checkPermissions).not.toHaveBeenCalled()
  })
})

describe('the web app worker', () => {
  // A window with just what registration touches. It has no `requestIdleCallback`, so the
  // `setTimeout` path is taken, and that runs its function at once: no waiting is needed before
  // asserting.
  function fakeWindow(protocol: string, readyState: string) {
    const listeners: Record<string, () => void> = {}
    const register = vi.fn(async () => ({}))
    const win = {
      navigator: { serviceWorker: { register } },
      location: { protocol },
      document: { readyState },
      addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
      setTimeout: (fn: () => void) => fn(),
    }
    // `load` fires the handler kept under that name, and does nothing if none was added.
    return { win: win as unknown as Window, register, load: () => listeners.load?.() }
  }

  it('is registered once the page has loaded, not before', async () => {
    const { registerServiceWorker } = await import('./serviceWorker')
    // 'interactive' is a document still loading, so registration must wait for the load event;
    // with 'complete' it would have happened at once.
    const { win, register, load } = fakeWindow('https:', 'interactive')
    registerServiceWorker(win, true)
    expect(register).not.toHaveBeenCalled()
    load()
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it.each([
    ['in development', 'https:', false],
    ['in a page that is not served over http(s)', 'capacitor:', true],
  ])('is not registered %s', async (_, protocol, prod) => {
    const { registerServiceWorker } = await import('./serviceWorker')
    // The document is complete and the worker interface present, so the only thing left to stop
    // registration is the build flag or the protocol under test.
    const { win, register } = fakeWindow(protocol, 'complete')
    registerServiceWorker(win, prod)
    expect(register).not.toHaveBeenCalled()
  })
})
