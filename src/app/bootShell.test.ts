// The first screen before the app: the build's preload script (scripts/vite-plugins.ts) draws it and holds the
// app's files back until its picture is on screen; the entry (bootShell.ts) waits for that, then takes it away.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadOpenedPage } from '../../scripts/vite-plugins'
import { baseUrl } from '@/config/settings'
import { answer, ok, sentTo } from '@/test/server'
import { removeShell, shellShown } from './bootShell'

const ROOT = '/shop'
const BANNER = 'https://img.example/banner-1.jpg'
const PHOTO = 'https://img.example/goods-7-1.jpg'

/** A build of four chunks: the entry, the app (with its styles), the home page and two other pages. */
function builtScript(env: Record<string, string> = {}): string {
  // With a null facade the chunk stands for shared code that no single page owns: its `moduleIds`
  // start empty and the caller has to fill them.
  const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = []) => ({
    type: 'chunk',
    fileName,
    isEntry: fileName === 'assets/index-E.js',
    facadeModuleId: facade,
    moduleIds: facade ? [facade] : [],
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })
  // `common-C.js` holds the app module, so `start.ts` is put into its `moduleIds` by hand; that
  // path has to match `appModule` below. Each page chunk imports it, which is why the lists
  // expected in the tests name the common files before the page's own.
  const bundle: Record<string, unknown> = {
    'index.html': { type: 'asset', source: '<head><script type="module" crossorigin src="./assets/index-E.js"></script></head>' },
    'assets/index-E.js': chunk('assets/index-E.js', `${ROOT}/src/main.ts`),
    'assets/common-C.js': { ...chunk('assets/common-C.js', null, [], ['assets/common-C.css']), moduleIds: [`${ROOT}/src/app/start.ts`] },
    'assets/index-H.js': chunk('assets/index-H.js', `${ROOT}/src/pages/index/index.vue`, ['assets/common-C.js'], ['assets/index-H.css']),
    'assets/search-S.js': chunk('assets/search-S.js', `${ROOT}/src/pages/search/search.vue`, ['assets/common-C.js']),
    'assets/groupGames-B.js': chunk('assets/groupGames-B.js', `${ROOT}/src/pages/groupGames/groupGames.vue`, ['assets/common-C.js']),
    'assets/goodsDetails-G.js': chunk('assets/goodsDetails-G.js', `${ROOT}/src/pages/goodsDetails/goodsDetails.vue`, ['assets/common-C.js']),
  }
  const plugin = preloadOpenedPage({
    pagesRoot: 'src/pages',
    entryPage: 'pages/index/index',
    goodsPage: 'pages/goodsDetails/goodsDetails',
    appModule: 'src/app/start.ts',
    bands: { 'pages/groupGames/groupGames': 'common/band.png' },
  })
  ;(plugin.configResolved as (c: { root: string; env: Record<string, string> }) => void)({ root: ROOT, env })
  let source = ''
  // Takes the place of the bundler's plugin context, with just the two methods given here.
  // `emitFile` catches the generated script in `source` and returns a made-up reference, which
  // `getFileName` turns into a fixed name whatever it is given.
  const context = {
    emitFile: (file: { source: string }) => ((source = file.source), 'ref'),
    getFileName: () => 'assets/opened-page-P.js',
  }
  ;(plugin.generateBundle as unknown as { handler: (this: typeof context, o: unknown, b: unknown) => void }).handler.call(context, {}, bundle)
  // a module: its own address is where it was loaded from
  return source.replace(/import\.meta\.url/g, JSON.stringify('https://shop.example/assets/opened-page-P.js'))
}

/**
 * Built once without `VITE_IMG_URL` and shared; a test that needs other settings passes its own
 * build to `openAt`.
 */
const script = builtScript()

/**
 * Sets up the address and the embedded content before the script runs, since the script reads both
 * as it starts. Without `content` no block is added; a string goes in as it is, so `'not json'`
 * makes a block that cannot be parsed.
 */
function openAt(hash: string, content?: unknown, built = script): void {
  window.location.hash = hash
  if (content !== undefined) {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'kavelo-home'
    block.textContent = typeof content === 'string' ? content : JSON.stringify(content)
    document.head.appendChild(block)
  }
  // Each call runs the script afresh, as a plain function body. `import.meta` would be a syntax
  // error there, which is why `builtScript` swaps it for a fixed address.
  new Function(built)()
}

/**
 * Lists the links in document order and by file name alone, so the expectations check the order of
 * the files as well as their presence.
 */
const asked = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.href.split('/').pop()}`)
const shellPictures = () => [...document.querySelectorAll('#boot-shell img')].map((i) => (i as HTMLImageElement).src)
const homeContent = (banner: unknown[]) => ({ api: baseUrl, data: { banner, categorys: [] } })

// Promises and `Date` stay real here. Code that measures time with `Date.now()`, as `removeShell`
// does, therefore needs `Date` faked too.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }))
// The tests share one document: a shell, content block, link or hash left behind would be found by
// the next test's script.
afterEach(() => {
  vi.useRealTimers()
  document.getElementById('boot-shell')?.remove()
  document.getElementById('kavelo-home')?.remove()
  for (const link of document.head.querySelectorAll('link')) link.remove()
  window.location.hash = ''
})

describe('the home page first', () => {
  it('draws the top with the first banner, asks for the app once it is on screen (at most 600 ms), and the app then runs', async () => {
    openAt('', homeContent([{ url: BANNER, jump: '' }, { url: 'https://img.example/banner-2.jpg', jump: '' }]))
    // The first banner appears in two images of the shell, and the second banner in none.
    expect(shellPictures()).toEqual([BANNER, BANNER])
    expect([...document.querySelectorAll<HTMLImageElement>('#boot-shell img')].map((i) => i.fetchPriority)).toEqual(['high', 'high'])
    let running = false
    // Has to come after `openAt`: `shellShown` looks for the shell when called, and without one it
    // resolves at once.
    void shellShown().then(() => (running = true))
    await vi.advanceTimersByTimeAsync(500)
    expect([asked(), running]).toEqual([[], false])
    // No load event is sent, so the script's own limit ends the wait: 500 + 100 = 600 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(asked()).toEqual([
      'modulepreload common-C.js',
      'preload common-C.css',
      'modulepreload index-H.js',
      'preload index-H.css',
    ])
    // 600 ms is still short of the 1000 ms after which `shellShown` gives up by itself, so it was
    // the script's event that let the app run.
    expect(running).toBe(true)
    // the content stays for the home page to show
    expect(document.getElementById('kavelo-home')).not.toBeNull()
  })

  it.each([
    ['no banner', homeContent([])],
    ['a banner address that is not http(s)', homeContent([{ url: 'javascript:alert(1)', jump: '' }])],
    ['content that is not JSON', 'not json'],
  ])('with %s, draws nothing and asks for the app at once', async (_, content) => {
    openAt('', content)
    expect(shellPictures()).toEqual([])
    // No timer has been advanced since the script ran, so these links were added during the run
    // itself.
    expect(asked()).toContain('modulepreload common-C.js')
    await expect(shellShown()).resolves.toBeUndefined()
  })

  it('takes the picture from the pictures address the build names (VITE_IMG_URL)', () => {
    // The band's path, `common/band.png`, is appended to the address given here, while the default
    // build works it out from the script's own address.
    openAt('#/pages/groupGames/groupGames', undefined, builtScript({ VITE_IMG_URL: 'https://img.example/static' }))
    expect(shellPictures()).toEqual(['https://img.example/static/common/band.png'])
  })

  it('is not drawn on another page, whose address drops the content and asks for that page', () => {
    openAt('#/pages/search/search?keyword=1', homeContent([{ url: BANNER, jump: '' }]))
    expect(shellPictures()).toEqual([])
    // The home content is of no use to another page, so its block is gone although the test put it
    // there.
    expect(document.getElementById('kavelo-home')).toBeNull()
    expect(asked()).toEqual(['modulepreload common-C.js', 'preload common-C.css', 'modulepreload search-S.js'])
  })
})

describe('a page under a band first', () => {
  it("draws the band's picture where img() finds it, and asks for the page's files once it is on screen", async () => {
    openAt('#/pages/groupGames/groupGames', homeContent([{ url: BANNER, jump: '' }]))
    expect(document.getElementById('boot-shell')?.className).toBe('boot-shell--band')
    // The script's address ends in `/assets/opened-page-P.js`; the picture is found beside that
    // folder, under `/res/static/`.
    expect(shellPictures()).toEqual(['https://shop.example/res/static/common/band.png'])
    expect(document.getElementById('kavelo-home')).toBeNull()
    expect(asked()).toEqual([])
    // The load event is sent by hand, so the test does not depend on a picture being fetched.
    document.querySelector('#boot-shell img')!.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(600)
    expect(asked()).toEqual(['modulepreload common-C.js', 'preload common-C.css', 'modulepreload groupGames-B.js'])
    await expect(shellShown()).resolves.toBeUndefined()
  })
})

describe('a goods link first', () => {
  it('asks for the goods at once and draws its first photo', async () => {
    // The answer must be in place before `openAt`, because the script sends its request as it
    // runs. The empty first entry shows that blank addresses are passed over: the photo drawn is
    // the second in the list.
    answer('index/queryProductDetail', ok({ product: { productName: '精华液' }, productimgs: ['', PHOTO, 'https://img.example/goods-7-2.jpg'] }))
    openAt('#/pages/goodsDetails/goodsDetails?productId=7', homeContent([{ url: BANNER, jump: '' }]))
    expect(document.getElementById('boot-shell')?.className).toBe('boot-shell--goods')
    await vi.waitFor(() => expect(shellPictures()).toEqual([PHOTO]))
    // The id leaves the address as text but is sent as the number 7.
    expect(sentTo('index/queryProductDetail').map((r) => r.body)).toEqual([{ productId: 7 }])
    expect(asked()).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(asked()).toEqual(['modulepreload common-C.js', 'preload common-C.css', 'modulepreload goodsDetails-G.js'])
  })

  it('lets the app go on at once when the goods have no photo', async () => {
    answer('index/queryProductDetail', ok({ product: { productName: '精华液' }, productimgs: [] }))
    openAt('#/pages/goodsDetails/goodsDetails?productId=7', homeContent([]))
    await vi.waitFor(() => expect(asked()).toContain('modulepreload goodsDetails-G.js'))
    expect(shellPictures()).toEqual([])
  })

  // The whole value has to be a positive number: `7;drop` is refused although it begins with a
  // valid 7. The page's files are still asked for, so the app can open the page and deal with the
  // id.
  it.each(['abc', '0', '7;drop', ''])('asks nothing for the goods id "%s"', (id) => {
    openAt(`#/pages/goodsDetails/goodsDetails?productId=${id}`, homeContent([]))
    expect(document.getElementById('boot-shell')).toBeNull()
    expect(sentTo('index/queryProductDetail')).toEqual([])
    expect(asked()).toContain('modulepreload goodsDetails-G.js')
  })
})

describe('the entry', () => {
  it('takes the shell away once the page beneath shows its picture, or after its limit', async () => {
    // `removeShell` sets its deadline with `Date.now()`, so the clock must move along with the
    // timers; with a real `Date` the advanced time would never reach the limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
    const shell = document.createElement('div')
    shell.id = 'boot-shell'
    shell.innerHTML = `<img src="${PHOTO}">`
    document.body.appendChild(shell)
    const app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    removeShell()
    await vi.advanceTimersByTimeAsync(500)
    const below = document.createElement('img')
    below.src = PHOTO
    app.appendChild(below)
    await vi.advanceTimersByTimeAsync(500)
    // not yet drawn
    expect(document.getElementById('boot-shell')).not.toBeNull()
    // `removeShell` counts a picture as drawn only with a `naturalWidth` above 0, so the value is
    // set on the element itself.
    Object.defineProperty(below, 'naturalWidth', { value: 750 })
    // Enough for the next check, at most 50 ms away, and the two frames of about 16 ms that follow
    // it: some 82 ms in all.
    await vi.advanceTimersByTimeAsync(100)
    expect(document.getElementById('boot-shell')).toBeNull()

    // The same shell goes back in, but its picture is no longer under `#app`, so only the deadline
    // can remove it.
    document.body.appendChild(shell)
    below.remove()
    removeShell()
    // At 1450 ms the check still falls before the 1500 ms deadline. The next one, at 1500 ms,
    // meets it, and two frames later the shell is gone, within the 1550 ms reached below.
    await vi.advanceTimersByTimeAsync(1450)
    expect(document.getElementById('boot-shell')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(document.getElementById('boot-shell')).toBeNull()
    app.remove()
  })

  it('waits at most its limit for a shell that never says it is on screen, and takes it away two frames after', async () => {
    const shell = document.createElement('div')
    shell.id = 'boot-shell'
    document.body.appendChild(shell)
    let running = false
    void shellShown(1000).then(() => (running = true))
    await vi.advanceTimersByTimeAsync(999)
    expect(running).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(running).toBe(true)
    // This shell has no pictures, and `every` on an empty list is true, so the first check passes
    // at once and only the two frames are left to wait for.
    removeShell()
    // Time for one frame but not for the second, which is the one that removes the shell.
    await vi.advanceTimersByTimeAsync(16)
    expect(document.getElementById('boot-shell')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(32)
    expect(document.getElementById('boot-shell')).toBeNull()
  })
})
