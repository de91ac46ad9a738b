/*
 * Checks the SKU sheet and the quantity rules behind it. The pure functions from `@/utils/sku` are
 * tested first with plain values; the sheet is then mounted with a product and driven through the
 * small set of actions and readings that `mountPop` returns. Choices and button presses leave the
 * sheet as events carrying the SKU, its index and the quantity, so most tests compare those events
 * with what is on screen. The buttons need a signed-in user, which is set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as images from '@/platform/images'
import { commit, createStore } from '@/store'
import { dialog, dialogs, toasts } from '@/test/harness'
import type { ChosenSku, ProductInfo, ProductSku } from '@/types/goods'
import type { UserRecord } from '@/types/user'
import SkuPop from './SkuPop.vue'
import { defaultSkuIndex, fitQuantity, isOrderable } from '@/utils/sku'

/**
 * Price and points follow from the id, so expected texts can be worked out: id 3 costs 30 and has
 * 3 points. `over` replaces single fields.
 */
const sku = (id: number, name: string, stock: number, over: Partial<ProductSku> = {}): ProductSku => ({
  productSkuId: id,
  skuName: name,
  salePrice: id * 10,
  score: id,
  stock,
  isDefault: 0,
  skuThumb: `https://img.test/sku${id}.jpg`,
  ...over,
})

// the default is the third entry; the second is sold out
const list = (): ProductSku[] => [sku(1, '白色', 10), sku(2, '灰色', 0), sku(3, '黑色', 3, { isDefault: 1 })]

/**
 * The main picture differs from every SKU picture, which shows whether the sheet fell back to it.
 */
function product(skus: ProductSku[]): Partial<ProductInfo> {
  return { productimgs: ['https://img.test/main.jpg'], productSkus: skus }
}

function mountPop(skus: ProductSku[] = list()) {
  const wrapper = mount(SkuPop, {
    props: { isGoodsSkuPop: true, goodsDetails: product(skus), difference: skus },
    attachTo: document.body,
  })
  const find = (selector: string) => wrapper.find(selector)
  // Compares the whole text, so a name contained in another cannot match; a name that is not there
  // fails at the click.
  const optionEl = (name: string) => wrapper.findAll('.sku-pop__option').find((o) => o.text() === name)!
  return {
    wrapper,
    price: () => find('.sku-pop__price').text(),
    // Whitespace is removed because the text is put together from several pieces of the template.
    tag: () => find('.sku-pop__tag').text().replace(/\s+/g, ''),
    thumb: () => find('.sku-pop__thumb').attributes('src'),
    stockText: () => find('.sku-pop__stock').text(),
    active: () => wrapper.findAll('.sku-pop__option--active').map((o) => o.text()),
    soldOut: () => wrapper.findAll('.sku-pop__option--soldout').map((o) => o.text()),
    quantity: () => (find('input').element as HTMLInputElement).value,
    choose: async (name: string) => {
      await optionEl(name).trigger('click')
      await flushPromises()
    },
    plus: () => find('.van-stepper__plus').trigger('click'),
    minus: () => find('.van-stepper__minus').trigger('click'),
    // The value is set first and the field left afterwards, since a typed quantity is brought into
    // range on leaving it.
    type: async (value: string) => {
      const input = find('input')
      await input.setValue(value)
      await input.trigger('blur')
      await flushPromises()
    },
    press: async (button: '加入购物车' | '立即购买') => {
      await find(button === '加入购物车' ? '.sku-pop__btn--cart' : '.sku-pop__btn--buy').trigger('click')
      await flushPromises()
    },
    // An event that was not raised gives an empty list, so tests can compare with [] instead of
    // undefined.
    emitted: <T = ChosenSku>(name: string) => (wrapper.emitted(name) ?? []).map((args) => args[0] as T),
  }
}

enableAutoUnmount(afterEach)

// A fresh store keeps a sign-out in one test from reaching the next.
beforeEach(() => {
  createStore()
  commit('login', { token: 't1', loginType: 1 } as UserRecord)
})

describe('defaultSkuIndex', () => {
  // A marked default wins even when sold out, and the first of several marks counts. Stock matters
  // only when nothing is marked; an empty list gives 0, so the caller must allow for no entry at
  // that index.
  it.each([
    ['the first marked default', [sku(1, 'a', 5), sku(2, 'b', 5, { isDefault: 1 }), sku(3, 'c', 5, { isDefault: 1 })], 1],
    ['a sold-out default', [sku(1, 'a', 5), sku(2, 'b', 0, { isDefault: 1 })], 1],
    ['without a default, the first in stock', [sku(1, 'a', 0), sku(2, 'b', 0), sku(3, 'c', 2)], 2],
    ['with nothing in stock, the first', [sku(1, 'a', 0), sku(2, 'b', 0)], 0],
    ['an empty list', [], 0],
  ])('%s', (_, skus, expected) => {
    expect(defaultSkuIndex(skus)).toBe(expected)
  })
})

describe('fitQuantity and isOrderable', () => {
  // Brings any input to a whole number from 1 up to the stock: 50 with a stock of 3 becomes 3, and
  // 2.7 becomes 2. The lower bound wins over the stock, so 5 with a stock of 0 still gives 1.
  it.each([
    [50, 3, 3],
    ['2', 3, 2],
    ['', 3, 1],
    [0, 3, 1],
    [-4, 3, 1],
    ['abc', 3, 1],
    [2.7, 3, 2],
    [5, 0, 1],
  ])('%j with a stock of %i becomes %i', (q, stock, expected) => {
    expect(fitQuantity(q, stock)).toBe(expected)
  })

  // This one judges the quantity and does not correct it: 4 of 3 and 1.5 are refused. It also
  // refuses 1 with a stock of 0, the value that `fitQuantity` would leave there.
  it.each([
    [1, 3, true],
    [3, 3, true],
    ['2', 3, true],
    [4, 3, false],
    [0, 3, false],
    ['', 3, false],
    [1.5, 3, false],
    [1, 0, false],
  ])('%j with a stock of %i can be ordered: %s', (q, stock, expected) => {
    expect(isOrderable(q, stock)).toBe(expected)
  })
})

describe('SkuPop: what it shows', () => {
  it('opens on the default third entry: its picture, price, points, stock and orange option', () => {
    const pop = mountPop()
    expect(pop.thumb()).toBe('https://img.test/sku3.jpg')
    expect(pop.price()).toBe('￥30')
    expect(pop.tag()).toBe('积分可抵3元')
    expect(pop.stockText()).toBe('库存:3')
    expect(pop.active()).toEqual(['黑色'])
    expect(pop.soldOut()).toEqual(['灰色'])
    expect(pop.wrapper.findAll('.sku-pop__option').map((o) => o.text())).toEqual(['白色', '灰色', '黑色'])
    expect(pop.quantity()).toBe('1')
    expect(pop.wrapper.text()).toContain('款式')
    expect(pop.wrapper.text()).toContain('数量')
  })

  // Being chosen and being sold out are independent marks, so one option can carry both.
  it('shows a sold-out default orange', () => {
    const pop = mountPop([sku(1, '甲', 0, { isDefault: 1 }), sku(2, '乙', 4)])
    expect(pop.active()).toEqual(['甲'])
    expect(pop.wrapper.find('.sku-pop__option--active').classes()).toContain('sku-pop__option--soldout')
  })

  it('shows the chosen picture in the previewer', async () => {
    // The spy stands in for the real previewer, so that only the list of pictures passed to it is
    // checked.
    const preview = vi.spyOn(images, 'previewImage').mockImplementation(() => {})
    const pop = mountPop()
    await pop.wrapper.find('.sku-pop__thumb-box').trigger('click')
    expect(preview).toHaveBeenCalledWith(['https://img.test/sku3.jpg'])
  })

  it('without SKUs shows no options and the product picture', () => {
    const pop = mountPop([])
    expect(pop.wrapper.findAll('.sku-pop__option')).toHaveLength(0)
    expect(pop.wrapper.find('.sku-pop__price').exists()).toBe(false)
    expect(pop.thumb()).toBe('https://img.test/main.jpg')
    expect(pop.stockText()).toBe('库存:0')
  })
})

describe('SkuPop: choosing', () => {
  it('a sold-out option says "暂无库存" and keeps the previous choice and picture', async () => {
    const pop = mountPop()
    await pop.choose('灰色')
    expect(toasts()).toEqual([{ text: '暂无库存', icon: 'none' }])
    expect(pop.active()).toEqual(['黑色'])
    expect(pop.thumb()).toBe('https://img.test/sku3.jpg')
    // A refused tap raises no event either, so the page keeps the SKU it already had.
    expect(pop.emitted('getSkuVal')).toEqual([])
  })

  it('an option in stock becomes the choice and is raised with the quantity', async () => {
    const pop = mountPop()
    await pop.choose('白色')
    expect(pop.active()).toEqual(['白色'])
    expect(pop.price()).toBe('￥10')
    expect(pop.thumb()).toBe('https://img.test/sku1.jpg')
    // `idx` is the position in the list and starts at 0, unlike the SKU id, which is 1 here.
    expect(pop.emitted('getSkuVal')).toEqual([{ skuId: 1, skuName: '白色', idx: 0, quantity: 1 }])
  })

  it('"+" stops at the stock and "-" at 1', async () => {
    const pop = mountPop()
    // Four presses are one more than needed at either end: from 1 the quantity reaches the stock
    // of 3 after two, and the rest must change nothing.
    for (let i = 0; i < 4; i++) await pop.plus()
    expect(pop.quantity()).toBe('3')
    for (let i = 0; i < 4; i++) await pop.minus()
    expect(pop.quantity()).toBe('1')
  })

  it.each([
    ['50', '3'],
    ['0', '1'],
    ['', '1'],
    ['2', '2'],
  ])('a typed quantity "%s" becomes %s when the field is left', async (typed, kept) => {
    const pop = mountPop()
    await pop.type(typed)
    expect(pop.quantity()).toBe(kept)
    await pop.press('立即购买')
    // The event carries a number, although the field holds text.
    expect(pop.emitted('getSubmitBuy')[0].quantity).toBe(Number(kept))
  })

  it('choosing a SKU with less stock holds the quantity to it', async () => {
    const skus = [sku(1, '大', 10, { isDefault: 1 }), sku(2, '小', 2)]
    const pop = mountPop(skus)
    // 8 fits the stock of 10 and is kept; choosing the SKU with a stock of 2 then lowers it to 2
    // before the event is raised.
    await pop.type('8')
    await pop.choose('小')
    expect(pop.quantity()).toBe('2')
    expect(pop.emitted('getSkuVal')).toEqual([{ skuId: 2, skuName: '小', idx: 1, quantity: 2 }])
    // and back to the larger stock it stays
    await pop.choose('大')
    // The earlier 8 is not remembered: a larger stock raises the limit but not the quantity.
    expect(pop.quantity()).toBe('2')
  })

  it('a new list starts again from the default with one unit', async () => {
    const pop = mountPop()
    await pop.choose('白色')
    await pop.plus()
    // The new list has equal entries but is another array, so the start from the default follows
    // from the replacement and not from changed values.
    const fresh = list()
    await pop.wrapper.setProps({ goodsDetails: product(fresh), difference: fresh })
    expect(pop.active()).toEqual(['黑色'])
    expect(pop.quantity()).toBe('1')
    await pop.press('加入购物车')
    expect(pop.emitted('getCart')).toEqual([{ skuId: 3, skuName: '黑色', idx: 2, quantity: 1 }])
  })

  // Hiding changes only `isGoodsSkuPop`; the list stays the same one, so nothing starts again.
  it('keeps the choice and quantity while it is hidden and shown again', async () => {
    const pop = mountPop()
    await pop.choose('白色')
    await pop.plus()
    await pop.wrapper.setProps({ isGoodsSkuPop: false })
    await pop.wrapper.setProps({ isGoodsSkuPop: true })
    expect(pop.active()).toEqual(['白色'])
    expect(pop.quantity()).toBe('2')
  })
})

describe('SkuPop: buttons and closing', () => {
  it.each([
    ['加入购物车', 'getCart'],
    ['立即购买', 'getSubmitBuy'],
  ] as const)('"%s" raises %s with the chosen SKU', async (button, event) => {
    const pop = mountPop()
    await pop.plus()
    await pop.press(button)
    // The default SKU is sent without an option having been tapped, with the quantity raised from
    // 1 to 2 by the one press of "+".
    expect(pop.emitted(event)).toEqual([{ skuId: 3, skuName: '黑色', idx: 2, quantity: 2 }])
  })

  it.each(['加入购物车', '立即购买'] as const)('signed out, "%s" asks to sign in and raises nothing', async (button) => {
    // Undoes the sign-in from the setup before the sheet is mounted.
    commit('outlogin')
    const pop = mountPop()
    await pop.press(button)
    expect(dialog().title).toBe('提示')
    expect(dialog().content).toBe('是否去登陆')
    // Declining closes the dialog and leaves the press without effect: neither event follows
    // later.
    await dialog().cancel()
    expect(dialogs()).toHaveLength(0)
    expect(pop.emitted('getCart')).toEqual([])
    expect(pop.emitted('getSubmitBuy')).toEqual([])
  })

  it('the backdrop and the close icon raise close; taps inside the sheet do not', async () => {
    const pop = mountPop()
    await pop.wrapper.find('.sku-pop__heading').trigger('click')
    await pop.wrapper.find('.sku-pop__price').trigger('click')
    expect(pop.emitted('close')).toHaveLength(0)
    await pop.wrapper.find('.van-overlay').trigger('click')
    await pop.wrapper.find('.sku-pop__close').trigger('click')
    // One event from the backdrop and one from the icon; the sheet stays visible because
    // `isGoodsSkuPop` is still true.
    expect(pop.emitted('close')).toHaveLength(2)
    // it leaves the closing to its page
    expect(pop.wrapper.find('.sku-pop').isVisible()).toBe(true)
  })

  it('darkens the screen at half strength', () => {
    const pop = mountPop()
    expect((pop.wrapper.find('.van-overlay').element as HTMLElement).style.background).toMatch(/rgba\(0, 0, 0, 0\.5\)/)
  })
})
