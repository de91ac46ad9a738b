/*
 * Checks the two-pane categories page: top categories at the left, the active one's sub-categories
 * at the right. The page asks for the whole tree when created and again at each tap on a category,
 * so the tests count tree requests and control the order of their answers. They also cover failed
 * requests, leaving the tab and coming back, opening a goods list, and the height of the panes.
 * The home screen is given a real tab bar so that a test can switch tabs by tapping.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, type FunctionalComponent } from 'vue'
import Tabbar from '@/components/common/Tabbar.vue'
import { imgUrl } from '@/config/settings'
import { setAppPackage, webPackage } from '@/platform/appPackage'
import { pageStackState } from '@/platform/navigation'
import { getSystemInfo, setPlatformForTesting, type PlatformName } from '@/platform/system'
import {
  answer,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  page,
  sentTo,
  stackPaths,
  tap,
  toastTexts,
} from '@/test/harness'
import type { CategoryNode } from '@/types/category'

const TREE = 'index/queryAllCategory'

const sub = (id: number, categoryName: string): CategoryNode => ({
  id,
  categoryName,
  categoryIcon: `https://img.test/cat${id}.png`,
})

/**
 * 图书 has no subCategorys key and 家电 has an empty list; the page must treat both as having nothing
 * to show.
 */
const tree: CategoryNode[] = [
  { id: 1, categoryName: '美妆护肤', subCategorys: [sub(11, '面霜'), sub(12, '口红'), sub(13, '香水')] },
  { id: 2, categoryName: '数码', subCategorys: [sub(21, '手机'), sub(22, '母婴&玩具#童装')] },
  { id: 3, categoryName: '图书' },
  { id: 4, categoryName: '家电', subCategorys: [] },
]

/**
 * Builds a screen that draws nothing but the tab bar, with `currentPage` as its current tab.
 */
const tabScreen =
  (currentPage: number): FunctionalComponent =>
  () =>
    h(Tabbar, { currentPage })

const leftNames = () => Array.from(page().querySelectorAll('.left__item')).map((el) => el.textContent?.trim())
const active = () => Array.from(page().querySelectorAll('.left__item--active')).map((el) => el.textContent?.trim())
const subNames = () => Array.from(page().querySelectorAll('.grid__name')).map((el) => el.textContent?.trim())
const shows = (text: string) => findByText(text, { within: page() }) !== null
const treesAsked = () => sentTo(TREE).length
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })

/**
 * Enters by deep link, so the categories page is the bottom of the stack and home is reached only
 * through its tab.
 */
async function openCategories() {
  giveScreen('pages/index/index', tabScreen(0))
  await mountApp({ deepLink: '/pages/categorize/categorize' })
}

/** Leave for the home tab and come back. */
async function showAgain() {
  await tap('首页')
  await tap('分类')
  // A single entry shows that switching tabs replaces the page and does not pile entries up.
  expect(stackPaths()).toEqual(['pages/categorize/categorize'])
}

describe('categories page', () => {
  it('shows the top categories at the left and the first one\'s sub-categories at the right', async () => {
    answer(TREE, ok(tree))
    await openCategories()

    // One request on opening, with an empty body.
    expect(sentTo(TREE).map((r) => r.body)).toEqual([{}])
    expect(leftNames()).toEqual(['美妆护肤', '数码', '图书', '家电'])
    expect(active()).toEqual(['美妆护肤'])
    expect(subNames()).toEqual(['面霜', '口红', '香水'])
    expect(Array.from(page().querySelectorAll('.grid__icon')).map((el) => el.getAttribute('src'))).toEqual([
      'https://img.test/cat11.png',
      'https://img.test/cat12.png',
      'https://img.test/cat13.png',
    ])
    const tab = page().querySelector('.tabbar__item--active')
    expect(tab?.textContent?.trim()).toBe('分类')
  })

  it('a tap asks for the tree again and shows that category; the same tap twice asks twice', async () => {
    answer(TREE, ok(tree))
    await openCategories()
    await tap('数码')
    // One request at creation plus one for the tap; tapping the category that is already active
    // adds a third below.
    expect(treesAsked()).toBe(2)
    expect(active()).toEqual(['数码'])
    expect(subNames()).toEqual(['手机', '母婴&玩具#童装'])

    await tap('数码')
    expect(treesAsked()).toBe(3)
    expect(subNames()).toEqual(['手机', '母婴&玩具#童装'])
  })

  it.each([
    ['without sub-categories', '图书'],
    ['with an empty sub-category list', '家电'],
  ])('a category %s shows the no-data picture and "暂无订单数据～"', async (_, name) => {
    answer(TREE, ok(tree))
    await openCategories()
    await tap(name)
    expect(subNames()).toEqual([])
    expect(shows('暂无订单数据～')).toBe(true)
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
  })

  it('an empty tree leaves both panes empty with the no-data picture at the right', async () => {
    answer(TREE, ok([]))
    await openCategories()
    expect(leftNames()).toEqual([])
    expect(shows('暂无订单数据～')).toBe(true)
  })

  it('shows only the answer to the latest tap, whatever order the answers come in', async () => {
    // No request is answered until it is released by its position: 0 is the one from creation, 1
    // the tap on 数码, 2 the tap on 图书.
    const trees = holdAnswer(TREE)
    await openCategories()
    await trees.releaseOne(0, ok(tree))

    await tap('数码')
    await tap('图书')
    expect(treesAsked()).toBe(3)
    // The mark moves at the tap itself, while both answers are still outstanding.
    expect(active()).toEqual(['图书'])

    // Gives 数码 a different sub-category in the late answer, so that the two trees can be told
    // apart if the wrong one is used.
    const renamed = tree.map((c) => (c.id === 2 ? { ...c, subCategorys: [sub(29, '旧的')] } : c))
    // The later request is answered first, and 图书 has no sub-categories, hence the no-data text.
    await trees.releaseOne(2, ok(tree))
    expect(shows('暂无订单数据～')).toBe(true)
    // the answer to the earlier tap comes last and changes nothing
    await trees.releaseOne(1, ok(renamed))
    expect(active()).toEqual(['图书'])
    expect(subNames()).toEqual([])
    expect(shows('暂无订单数据～')).toBe(true)
  })

  it('a failed tap leaves both panes as they were', async () => {
    answer(TREE, ok(tree))
    await openCategories()
    // Set only after the first tree has loaded, so that just the tap's request is lost.
    noAnswer(TREE)
    await tap('数码')

    expect(toastTexts()).toEqual(['数据加载异常!'])
    // Since the mark moves at the tap, a failure has to put it back on 美妆护肤, or it would no longer
    // match the sub-categories at the right.
    expect(active()).toEqual(['美妆护肤'])
    expect(subNames()).toEqual(['面霜', '口红', '香水'])
  })

  it('a sub-category opens its goods list with its name whole and its id', async () => {
    answer(TREE, ok(tree))
    giveScreen('pages/cateType/cateType')
    await openCategories()
    await tap('数码')
    await tap('母婴&玩具#童装')

    expect(stackPaths()).toEqual(['pages/categorize/categorize', 'pages/cateType/cateType'])
    // The name keeps its & and #, and the id 22 comes back from the URL as a string.
    expect(topQuery()).toEqual({ name: '母婴&玩具#童装', subCategoryId: '22' })
  })

  it('shows a skeleton, not the no-data text, while the first tree is on its way', async () => {
    // With the first answer held, the page has no tree yet, which must not look like an empty one.
    const trees = holdAnswer(TREE)
    await openCategories()
    expect(page().querySelector('.grid--loading')).not.toBeNull()
    expect(shows('暂无订单数据～')).toBe(false)

    await trees.releaseOne(0, ok(tree))
    expect(page().querySelector('.grid--loading')).toBeNull()
    expect(subNames()).toEqual(['面霜', '口红', '香水'])
  })

  it('as a tab page keeps its tree when shown again, and hides the platform tab bar at every showing', async () => {
    const hideTabBar = vi.fn()
    // Installed before the app mounts, so that the call at the first showing is counted too.
    setAppPackage({ ...webPackage, hideTabBar })
    answer(TREE, ok(tree))
    await openCategories()
    await tap('数码')
    const hiddenBefore = hideTabBar.mock.calls.length
    expect(hiddenBefore).toBeGreaterThan(0)

    await showAgain()
    // Only growth is checked, not an exact number of calls per showing.
    expect(hideTabBar.mock.calls.length).toBeGreaterThan(hiddenBefore)
    // The two requests are those of creation and the tap; showing the page again adds none while
    // it has a tree.
    expect(treesAsked()).toBe(2)
    expect(active()).toEqual(['数码'])
  })

  it('a tree lost at creation is asked for again when the tab shows again', async () => {
    noAnswer(TREE)
    await openCategories()
    expect(leftNames()).toEqual([])
    expect(shows('暂无订单数据～')).toBe(true)

    answer(TREE, ok(tree))
    await showAgain()
    // The lost request counts as the first, and showing the tab again sends the second. Once that
    // one has brought a tree, the next showing sends nothing, so the count stays at 2.
    expect(treesAsked()).toBe(2)
    expect(leftNames()).toEqual(['美妆护肤', '数码', '图书', '家电'])
    await showAgain()
    expect(treesAsked()).toBe(2)
  })

  // All three platforms take 44 plus the status bar height off the window height. The web also
  // takes off 110/750 of the window width, rounded: at a width of 375 that is 55 pixels more.
  it.each<[PlatformName, (info: ReturnType<typeof getSystemInfo>) => number]>([
    ['android', (i) => i.windowHeight - (44 + i.statusBarHeight)],
    ['ios', (i) => i.windowHeight - (44 + i.statusBarHeight)],
    ['web', (i) => i.windowHeight - (44 + i.statusBarHeight) - Math.round((110 * i.windowWidth) / 750)],
  ])('on %s both panes are as high as the room the bars leave', async (platform, expected) => {
    // Set before mounting, so that the page measures itself under this platform.
    setPlatformForTesting(platform)
    answer(TREE, ok(tree))
    await openCategories()
    const height = `${expected(getSystemInfo())}px`
    expect((page().querySelector('.left') as HTMLElement).style.height).toBe(height)
    expect((page().querySelector('.right') as HTMLElement).style.height).toBe(height)
  })
})
