/*
 * Checks three catalogue components, the search box, the goods grid and the goods block of an
 * operation centre, through their rendered DOM and emitted events. Nearly all cases mount one
 * component alone with props, act on it, compare texts and attributes, and unmount it at the end.
 * The tile tap is the exception: it needs a page stack, so it sets the server answers and screens
 * first, then starts the whole app and opens a page that holds the grid. Grid data comes from one
 * generator, whose numbers can be read back in the expected texts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Search from './Search.vue'
import GoodeItem from './GoodeItem.vue'
import GoodsData from './GoodsData.vue'
import { imgUrl } from '@/config/settings'
import { pageStackState } from '@/platform/navigation'
import { answer, giveScreen, mountApp, ok, open, page, tapElement, topPath } from '@/test/harness'
import type { GoodsBlock } from '@/types/goods'
import type { ProductSummary } from '@/types/home'

/**
 * Copies the query of the topmost page. With an empty stack or a page without a query, the spread
 * of undefined gives {}, so a comparison fails with a readable difference instead of an exception.
 */
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })

/**
 * Only id, name and picture follow `from`; price and score count from the index. goods(41, 3)
 * gives ids 41, 42, 43 with prices 10, 11, 12 and scores 0, 1, 2, and goods(3, 3) starts again at
 * price 10.
 */
const goods = (from: number, n: number): ProductSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    productId: from + i,
    productName: `商品${from + i}`,
    thumb: `https://img.test/g${from + i}.jpg`,
    salePrice: 10 + i,
    score: i,
  }))

/**
 * The box is attached to the real document, so each test has to unmount it; otherwise it would
 * stay in the body for the tests that follow.
 */
function mountSearch(props: Record<string, unknown> = {}) {
  return mount(Search, { props, attachTo: document.body })
}

/** The keyboard's confirm key in the field. */
async function pressConfirm(input: Element) {
  // Key code 13 is Enter. The event is dispatched natively and bubbles, so a listener on an
  // element around the input hears it too; the tick afterwards lets Vue finish its update.
  input.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13, bubbles: true }))
  await nextTick()
}

describe('Search', () => {
  it('shows the magnifier, its placeholder and background, and the button "搜索"', () => {
    const box = mountSearch({ placeholderTxt: '请搜索运营中心', colorBg: '#FDE5E2' })
    expect(box.find('input').attributes('placeholder')).toBe('请搜索运营中心')
    expect(box.find('.search-box__icon').attributes('src')).toBe(`${imgUrl}icon/search.png`)
    expect(box.find('button').text()).toBe('搜索')
    // A CSS custom property has no camel-case field on the style object, so it has to be read with
    // getPropertyValue.
    expect((box.find('.van-search').element as HTMLElement).style.getPropertyValue('--van-search-content-background')).toBe(
      '#FDE5E2',
    )
    box.unmount()
  })

  it('defaults: placeholder "....", searching mode, the field starts with `value`', async () => {
    const box = mountSearch({ value: '茶' })
    expect(box.find('input').attributes('placeholder')).toBe('....')
    expect((box.find('input').element as HTMLInputElement).value).toBe('茶')
    await box.find('button').trigger('click')
    // The outer array holds one entry per emission and the inner one its arguments, so this also
    // proves that the click raised the event exactly once.
    expect(box.emitted('getValue')).toEqual([[{ detail: { value: '茶' } }]])
    box.unmount()
  })

  // The second column holds functions, because the box to act on exists only once the test body
  // has mounted it.
  it.each([
    ['the button', (box: ReturnType<typeof mountSearch>) => box.find('button').trigger('click')],
    ['the confirm key', (box: ReturnType<typeof mountSearch>) => pressConfirm(box.find('input').element)],
  ])('%s hands on the typed text, and the empty text too', async (_, confirm) => {
    const box = mountSearch()
    await box.find('input').setValue('苹果 & 梨')
    await confirm(box)
    // Clearing the field and confirming again must raise a second event with '', so an empty text
    // may not be filtered out.
    await box.find('input').setValue('')
    await confirm(box)
    expect(box.emitted('getValue')).toEqual([[{ detail: { value: '苹果 & 梨' } }], [{ detail: { value: '' } }]])
    box.unmount()
  })

  it.each([0, 2])('with searchType %i raises nothing', async (searchType) => {
    const box = mountSearch({ searchType })
    await box.find('input').setValue('茶')
    await box.find('button').trigger('click')
    await pressConfirm(box.find('input').element)
    // emitted() gives undefined for an event that was never raised, so one check after both ways
    // of confirming covers the button and the key.
    expect(box.emitted('getValue')).toBeUndefined()
    box.unmount()
  })

  it('submitting the form never leaves the page', async () => {
    const box = mountSearch()
    // Without cancelable: true, preventDefault would have no effect and defaultPrevented would
    // stay false whatever the component does. Listeners run during dispatchEvent, so no waiting is
    // needed.
    const submit = new Event('submit', { cancelable: true, bubbles: true })
    box.find('form').element.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    box.unmount()
  })
})

describe('GoodeItem', () => {
  // Removes all white space, so line breaks and indentation in the template don't matter. The tile
  // with price 11 and score 1 reads "商品2￥11积分可抵1元".
  const tileTexts = (root: Element) =>
    Array.from(root.querySelectorAll('.goode-tile')).map((t) => t.textContent?.replace(/\s+/g, ''))

  it('shows one tile per goods in order: square picture, name, price and points tag', () => {
    const grid = mount(GoodeItem, { props: { dataList: goods(1, 3) } })
    expect(tileTexts(grid.element)).toEqual(['商品1￥10积分可抵0元', '商品2￥11积分可抵1元', '商品3￥12积分可抵2元'])
    expect(grid.findAll('.goode-tile__thumb').map((i) => i.attributes('src'))).toEqual([
      'https://img.test/g1.jpg',
      'https://img.test/g2.jpg',
      'https://img.test/g3.jpg',
    ])
    grid.unmount()
  })

  it('an empty list shows an empty grid', () => {
    // Mounted without props, so the empty grid comes from the component's own default list.
    const grid = mount(GoodeItem)
    expect(grid.find('.goode-grid').exists()).toBe(true)
    expect(grid.findAll('.goode-tile')).toHaveLength(0)
    grid.unmount()
  })

  it('goods appended by the page come under the old ones; the old tiles stay', async () => {
    const shown = goods(1, 2)
    const grid = mount(GoodeItem, { props: { dataList: shown } })
    // The DOM node is kept to compare by identity after the update: a tile built anew with the
    // same text would fail the toBe check below.
    const first = grid.findAll('.goode-tile')[0].element
    await grid.setProps({ dataList: [...shown, ...goods(3, 3)] })
    // Three characters cover "商品" and a single digit, which is enough while the ids stay below 10.
    expect(tileTexts(grid.element).map((t) => t?.slice(0, 3))).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5'])
    expect(grid.findAll('.goode-tile')[0].element).toBe(first)
    grid.unmount()
  })

  it('a tap on a tile opens goods details of that goods', async () => {
    // The app starts on the home page, so that page's two requests need their answers before
    // mountApp.
    answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    giveScreen('pages/specialOffer/specialOffer', () => h(GoodeItem, { dataList: goods(41, 3) }))
    giveScreen('pages/goodsDetails/goodsDetails')
    await mountApp()
    await open('/pages/specialOffer/specialOffer')

    // Index 2 is the third tile, with id 41 + 2 = 43. It arrives in the query as the string '43',
    // not as a number.
    await tapElement(page().querySelectorAll('.goode-tile')[2])
    expect(topPath()).toBe('pages/goodsDetails/goodsDetails')
    expect(topQuery()).toEqual({ productId: '43' })
  })
})

describe('GoodsData', () => {
  // Carries both names on purpose: the tests that show it expect centerName to win over
  // businessCenterName. The amounts 128 and 59.9 show that no decimals are added.
  const block: GoodsBlock = {
    centerName: '杭州运营中心',
    businessCenterName: '别名中心',
    products: [
      { thumb: 'https://img.test/a.jpg', productName: '龙井茶礼盒', amount: 128, skuName: '250g' },
      { thumb: 'https://img.test/b.jpg', productName: '茶具', amount: 59.9, skuName: '白瓷' },
    ],
  }
  // Turns the rendered lines into plain objects, so one toEqual checks their number, order and
  // texts together.
  const lines = (w: ReturnType<typeof mount>) =>
    w.findAll('.goods-line').map((l) => ({
      thumb: l.find('img').attributes('src'),
      name: l.find('.goods-line__name').text(),
      amount: l.find('.goods-line__amount').text(),
      sku: l.find('.goods-line__sku').text(),
    }))

  it('shows the centre name, then one line per goods with picture, name, "¥ " amount and SKU', () => {
    const w = mount(GoodsData, { props: { dataList: block } })
    expect(w.find('.goods-data__centre').text()).toBe('杭州运营中心')
    expect(lines(w)).toEqual([
      { thumb: 'https://img.test/a.jpg', name: '龙井茶礼盒', amount: '¥ 128', sku: '250g' },
      { thumb: 'https://img.test/b.jpg', name: '茶具', amount: '¥ 59.9', sku: '白瓷' },
    ])
    w.unmount()
  })

  // An empty centerName counts as missing, so a fallback that tests only for null or undefined
  // would break the second row. The records have no products either, which must not stop the
  // rendering.
  it.each([
    ['only businessCenterName', { businessCenterName: '别名中心' }, '别名中心'],
    ['an empty centerName', { centerName: '', businessCenterName: '别名中心' }, '别名中心'],
    ['no name at all', {}, ''],
  ])('with %s shows "%s"', (_, names, shown) => {
    const w = mount(GoodsData, { props: { dataList: names } })
    expect(w.find('.goods-data__centre').text()).toBe(shown)
    w.unmount()
  })

  it('an empty record shows a block with an empty name and no lines', () => {
    const w = mount(GoodsData)
    expect(w.find('.goods-data').exists()).toBe(true)
    expect(w.find('.goods-data__centre').text()).toBe('')
    expect(w.findAll('.goods-line')).toHaveLength(0)
    w.unmount()
  })

  it('follows a change of its record', async () => {
    const w = mount(GoodsData, { props: { dataList: { centerName: 'A', products: [] } } })
    // Replaces the whole record instead of changing it in place; setProps resolves after the new
    // render, so name and lines can be read at once.
    await w.setProps({ dataList: block })
    expect(w.find('.goods-data__centre').text()).toBe('杭州运营中心')
    expect(w.findAll('.goods-line')).toHaveLength(2)
    w.unmount()
  })
})
