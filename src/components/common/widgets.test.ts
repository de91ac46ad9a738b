/*
 * Tests the tab bar, the page header and the list footer text. Looks and defaults are checked on
 * components mounted alone; navigation is checked in the whole app, where taps are judged by the
 * page stack and by the requests sent. Those app tests set the home answers and the screens they
 * need before mountApp, since the app starts on the home page and loads its data there.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { h, type FunctionalComponent } from 'vue'
import Tabbar from './Tabbar.vue'
import HeaderTitle from './HeaderTitle.vue'
import LoadTxt from './LoadTxt.vue'
import { setAppPackage, webPackage } from '@/platform/appPackage'
import { usePage } from '@/platform/navigation'
import { answer, giveScreen, mountApp, ok, open, page, sentTo, stackPaths, takeScreen, tapElement, toasts, topPath } from '@/test/harness'



/**
 * Shows the path of the page it is rendered on, or nothing when there is no page.
 */
const Probe: FunctionalComponent = () => h('div', { class: 'probe' }, usePage()?.path ?? '')

// the tab page screens carry the bar at their own position
const tabScreen =
  (currentPage: number): FunctionalComponent =>
  () =>
    h(Tabbar, { currentPage })

/**
 * Must run before mountApp. The lists are empty because these tests need the home page only for
 * its bar and its place in the stack.
 */
function answerHome() {
  answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
}

/**
 * Written out here instead of imported from the item list, so that a change there is noticed. The
 * paths have no leading slash, as in the page stack.
 */
const entries = [
  { path: 'pages/index/index', text: '首页', icon: '/static/tabbar/index.png', selectIcon: '/static/tabbar/indexSelect.png' },
  { path: 'pages/categorize/categorize', text: '分类', icon: '/static/tabbar/cate.png', selectIcon: '/static/tabbar/cateSelect.png' },
  { path: 'pages/groupGames/groupGames', text: '', icon: '/static/tabbar/middleIcon.png', selectIcon: '/static/tabbar/middleIcon.png' },
  { path: 'pages/shoppingCart/shoppingCart', text: '购物车', icon: '/static/tabbar/shoppingCart.png', selectIcon: '/static/tabbar/shoppingCartSelect.png' },
  { path: 'pages/my/my', text: '我的', icon: '/static/tabbar/my.png', selectIcon: '/static/tabbar/mySelect.png' },
]

describe('Tabbar', () => {
  it.each([0, 1, 2, 3, 4])('on the tab at position %i highlights that entry only', async (currentPage) => {
    const hideTabBar = vi.fn()
    // Copies the web package and replaces one function with a spy. It is set before mounting, so
    // that a call made while the bar mounts reaches the spy.
    setAppPackage({ ...webPackage, hideTabBar })
    const bar = mount(Tabbar, { props: { currentPage } })
    await flushPromises()

    const items = bar.findAll('.tabbar__item')
    expect(items).toHaveLength(5)
    items.forEach((item, i) => {
      const current = i === currentPage
      // For the centre entry both icons are the same file, so there only the active class tells
      // the two states apart.
      expect(item.find('img').attributes('src')).toBe(current ? entries[i].selectIcon : entries[i].icon)
      expect(item.classes('tabbar__item--active')).toBe(current)
    })
    // the labels in order; the centre entry has none
    expect(items.map((item) => (item.find('.tabbar__text').exists() ? item.find('.tabbar__text').text() : null))).toEqual([
      '首页',
      '分类',
      null,
      '购物车',
      '我的',
    ])
    expect(items[2].classes('tabbar__item--center')).toBe(true)
    expect(hideTabBar).toHaveBeenCalled()
    bar.unmount()
  })

  it('shows the same centre image whether or not the game centre is current', async () => {
    const srcs: string[] = []
    // Position 0 leaves the centre entry inactive and position 2 makes it the current one.
    for (const currentPage of [0, 2]) {
      const bar = mount(Tabbar, { props: { currentPage } })
      await flushPromises()
      srcs.push(bar.findAll('.tabbar__item')[2].find('img').attributes('src')!)
      bar.unmount()
    }
    expect(srcs).toEqual(['/static/tabbar/middleIcon.png', '/static/tabbar/middleIcon.png'])
  })

  it.each([1, 2, 3, 4])('a tap on entry %i switches to its tab', async (i) => {
    answerHome()
    // The target tab gets a screen with a bar of its own; without it there would be nothing to tap
    // for the way back.
    giveScreen(entries[i].path, tabScreen(i))
    await mountApp()
    await tapElement(page().querySelectorAll('.tabbar__item')[i])
    // The stack holds the new tab alone: switching tabs doesn't push a page on top of the home
    // page.
    expect(stackPaths()).toEqual([entries[i].path])
    // and back home through that tab's own bar, without the home page being built again
    await tapElement(page().querySelectorAll('.tabbar__item')[0])
    expect(stackPaths()).toEqual(['pages/index/index'])
    // Still one request after leaving and coming back, which shows that the home page was kept and
    // not loaded again.
    expect(sentTo('index/showIndex')).toHaveLength(1)
  })

  it('a tap on the current entry leaves the page where it is', async () => {
    answerHome()
    giveScreen('pages/search/search', Probe)
    await mountApp()
    await tapElement(page().querySelectorAll('.tabbar__item')[0])
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(sentTo('index/showIndex')).toHaveLength(1)
    // The counts stay at the one load from the start, so tapping the current tab doesn't reload it
    // either.
    expect(sentTo('index/showIndexProducts')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('a tab whose screen is not built yet says so and the page stays', async () => {
    answerHome()
    // the game centre's tab stands for one whose screen is not built
    takeScreen('pages/groupGames/groupGames')
    await mountApp()
    // the game centre's tab, whose screen comes later
    await tapElement(page().querySelectorAll('.tabbar__item')[2])
    // A path without a screen ends in a message, and the stack is left untouched instead of being
    // emptied first.
    expect(toasts()).toEqual([{ text: '页面不存在', icon: 'none' }])
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})

describe('HeaderTitle', () => {
  it('shows the title in its colour under the status band', () => {
    const header = mount(HeaderTitle, { props: { title: '我的佣金', color: '#fff' } })
    const title = header.find('.header-title__text')
    expect(title.text()).toBe('我的佣金')
    // A DOM may keep the colour as written or turn it into rgb(), so both spellings are accepted.
    expect(['#fff', 'rgb(255, 255, 255)']).toContain((title.element as HTMLElement).style.color)
    // Relies on the order of the root's children: the status band first, then the title line. The
    // heights are inline styles, so they can be read without any layout.
    const [band, line] = header.element.children as unknown as HTMLElement[]
    expect(band.style.height).toBe('48px')
    expect(line.style.height).toBe('32px')
    header.unmount()
  })

  it('without a title shows only the back arrow, titles default to black', () => {
    const header = mount(HeaderTitle)
    // The title element must be absent, not just empty, while the arrow is there without it.
    expect(header.find('.header-title__text').exists()).toBe(false)
    expect(header.text()).toBe('')
    expect(header.find('.header-title__back img').attributes('src')).toBe('/static/common/left_icon.png')
    header.unmount()

    const titled = mount(HeaderTitle, { props: { title: '明细' } })
    expect(['#000', 'rgb(0, 0, 0)']).toContain((titled.find('.header-title__text').element as HTMLElement).style.color)
    titled.unmount()
  })

  it('the arrow goes back one page', async () => {
    answerHome()
    giveScreen('pages/search/search', Probe)
    giveScreen('pages/commission/commission', () => h(HeaderTitle, { title: '我的佣金', color: '#fff' }))
    await mountApp()
    await open('/pages/search/search')
    // Three pages deep, so that going back one page differs from going home: the search page must
    // be on top afterwards.
    await open('/pages/commission/commission')
    await tapElement(page().querySelector('.header-title__back'))
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(topPath()).toBe('pages/search/search')
  })
})

describe('LoadTxt', () => {
  // The undefined row mounts without the prop, so its text is the component's default; a given
  // status replaces that text completely.
  it.each([
    [undefined, '更多数据'],
    ['我是有底线的', '我是有底线的'],
  ])('with %s shows "%s"', (loadStatus, shown) => {
    const line = mount(LoadTxt, { props: loadStatus === undefined ? {} : { loadStatus } })
    expect(line.text()).toBe(shown)
    line.unmount()
  })
})
