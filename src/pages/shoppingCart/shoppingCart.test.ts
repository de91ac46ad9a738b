/*
 * Drives the cart page inside a mounted app with prepared back-end answers and checks what it
 * shows, sends and opens. A test registers answers by endpoint name, opens the page with openCart,
 * and taps elements found through the small readers below. It then compares whole snapshots:
 * marks() for the check marks, settleText() for the settle bar, sentTo() for the requests. The
 * readers query the page again on each call, so they see the state after the latest tap. The
 * expected totals all follow from the three lines of twoCentres().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { setAppPackage, webPackage } from '@/platform/appPackage'
import { navigateBack, pageStackState, switchTab } from '@/platform/navigation'
import {
  answer,
  dialog,
  dialogs,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  page,
  sentTo,
  settle,
  signedIn,
  tap,
  tapElement,
  toasts,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { CartGroup, CartLine } from '@/types/cart'

/**
 * Written without a leading slash, the form topPath() returns; links and tab switches need the
 * slash in front.
 */
const PAGE = 'pages/shoppingCart/shoppingCart'

/**
 * The other fields follow from cartId: line(3, …) has skuId 503, the picture c3.jpg and the name
 * 商品3. Because skuId and cartId differ, the settling and deleting tests notice when one is sent in
 * place of the other.
 */
const line = (cartId: number, salePrice: number, score: number, quantity = 1): CartLine => ({
  cartId,
  skuId: 500 + cartId,
  thumb: `https://img.test/c${cartId}.jpg`,
  productName: `商品${cartId}`,
  skuName: `规格${cartId}`,
  salePrice,
  score,
  quantity,
})

// two centres: A with lines 1 and 2, B with line 3
const twoCentres = (): CartGroup[] => [
  { centerName: '运营中心A', products: [line(1, 10, 2), line(2, 5.5, 1, 2)] },
  { centerName: '运营中心B', products: [line(3, 0.1, 0.1, 3)] },
]

// the window's history keeps the stack of the test before, which a new app would put back
beforeEach(() => window.history.replaceState(null, '', '/'))

/** Open the cart page over the lines of `cart` (none answered when `null`: the test answers itself). */
async function openCart(cart: CartGroup[] | null = twoCentres()) {
  // Registered before the app is mounted, because the page asks for the cart as it opens.
  if (cart) answer('showUserShopCart', ok(cart))
  // a settle, a tab switch or a tap that reached another page would show here
  giveScreen('pages/order/order')
  giveScreen('pages/index/index')
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  // Stops here if the app has landed on another page, instead of failing later on elements that
  // aren't there.
  expect(topPath()).toBe(PAGE)
}

const groups = () => Array.from(page().querySelectorAll('.cart-group'))
const lineEls = () => Array.from(page().querySelectorAll('.cart-line'))
const lineCheck = (i: number) => lineEls()[i].querySelector('.check-mark')
/**
 * Limited to the group's head, so that a line's mark is never taken for the group's.
 */
const groupCheck = (i: number) => groups()[i].querySelector('.cart-group__head .check-mark')
const allCheck = () => page().querySelector('.settle .check-mark')
/**
 * A missing element reads as unchecked. `all: false` alone therefore doesn't prove that the settle
 * bar is there; settleText() tells the two apart by returning null.
 */
const checked = (el: Element | null | undefined) => el?.getAttribute('aria-checked') === 'true'
/**
 * Reads all three levels at once, so a comparison also catches a mark that changed when it should
 * have stayed.
 */
const marks = () => ({
  lines: lineEls().map((_, i) => checked(lineCheck(i))),
  groups: groups().map((_, i) => checked(groupCheck(i))),
  all: checked(allCheck()),
})
/**
 * All white space is dropped, so the expected strings don't depend on how the template is laid
 * out. Null means that no settle bar is rendered, which is different from a bar showing 0.00.
 */
const settleText = () => page().querySelector('.settle')?.textContent?.replace(/\s+/g, '') ?? null
const quantities = () => lineEls().map((l) => l.querySelector('.quantity__value')?.textContent?.trim())
/**
 * Finds the button by its sign. The result is undefined when the line has no such button, hence
 * the `!` where a click is dispatched on it directly.
 */
const control = (i: number, sign: '-' | '+') =>
  Array.from(lineEls()[i].querySelectorAll('.quantity__btn')).find((b) => b.textContent?.trim() === sign)
const bin = (i: number) => lineEls()[i].querySelector('.cart-line__delete')

describe('cart: what it shows', () => {
  it('asks with the empty record and shows each centre with its lines, the settle bar and the tab bar on 购物车', async () => {
    await openCart()

    // Comparing the whole list of bodies also proves that opening the page asks exactly once.
    expect(sentTo('showUserShopCart').map((r) => r.body)).toEqual([{}])
    expect(sentTo('showUserShopCart')[0].headers.authorization).toBe('t1')
    expect(groups().map((g) => g.querySelector('.cart-group__name')?.textContent)).toEqual(['运营中心A', '运营中心B'])
    expect(lineEls().map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual([
      '商品1规格1积分可抵2元￥10-1+',
      '商品2规格2积分可抵1元￥5.5-2+',
      '商品3规格3积分可抵0.1元￥0.1-3+',
    ])
    expect(lineEls()[0].querySelector('.goods-line__thumb')?.getAttribute('src')).toBe('https://img.test/c1.jpg')
    expect(lineCheck(0)?.querySelector('img')?.getAttribute('src')).toBe(`${imgUrl}icon/selectDefault.png`)
    expect(marks()).toEqual({ lines: [false, false, false], groups: [false, false], all: false })
    expect(settleText()).toBe('全选合计:¥0.00积分抵扣0.00元立即购买')
    const active = page().querySelector('.tabbar__item--active')
    expect(active?.textContent?.trim()).toBe('购物车')
  })

  it("hides the platform's own tab bar when it is created", async () => {
    const hideTabBar = vi.fn()
    // The spread keeps the other functions of the web package working. The replacement has to be
    // in place before openCart, as the call is expected while the page is being created.
    setAppPackage({ ...webPackage, hideTabBar })
    await openCart()
    expect(hideTabBar).toHaveBeenCalled()
  })

  it('an empty cart shows the picture and "您的购物车空空如也～", and no settle bar', async () => {
    await openCart([])
    expect(page().querySelector('.cart-empty__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noCart.png`)
    expect(page().textContent).toContain('您的购物车空空如也～')
    expect(settleText()).toBeNull()
    expect(page().querySelector('.tabbar')).not.toBeNull()
  })

  it('while the first answer is on its way, neither the empty picture nor the settle bar flashes', async () => {
    const held = holdAnswer('showUserShopCart', ok([]))
    // Null keeps openCart from registering an answer of its own over the held one.
    await openCart(null)
    expect(page().querySelector('.cart-empty')).toBeNull()
    await held.release()
    expect(page().querySelector('.cart-empty')).not.toBeNull()
  })
})

describe('cart: selection and totals', () => {
  it('the last unselected line of a group selects it; with the other group selected, select-all turns on', async () => {
    await openCart()
    await tapElement(groupCheck(1))
    await tapElement(lineCheck(0))
    expect(marks()).toEqual({ lines: [true, false, true], groups: [false, true], all: false })

    await tapElement(lineCheck(1))
    expect(marks()).toEqual({ lines: [true, true, true], groups: [true, true], all: true })
    expect(lineCheck(1)?.querySelector('img')?.getAttribute('src')).toBe(`${imgUrl}icon/selectPitchOn.png`)
    // 10 + 5.5 × 2 + 0.1 × 3, points 2 + 1 × 2 + 0.1 × 3
    expect(settleText()).toBe('全选合计:¥21.30积分抵扣4.30元立即购买')
  })

  it('unselecting one line of a full cart unselects its group and select-all; the totals drop by that line', async () => {
    await openCart()
    await tap('全选')
    expect(marks()).toEqual({ lines: [true, true, true], groups: [true, true], all: true })
    await tapElement(lineCheck(1))
    expect(marks()).toEqual({ lines: [true, false, true], groups: [false, true], all: false })
    expect(settleText()).toBe('全选合计:¥10.30积分抵扣2.30元立即购买')
  })

  it('a group check on a partly selected group selects all its lines; again unselects them', async () => {
    await openCart()
    await tapElement(lineCheck(0))
    // A partly selected group counts as unselected, so the tap completes it. Flipping each line
    // instead would give [false, true, false].
    await tapElement(groupCheck(0))
    expect(marks()).toEqual({ lines: [true, true, false], groups: [true, false], all: false })
    await tapElement(groupCheck(0))
    expect(marks()).toEqual({ lines: [false, false, false], groups: [false, false], all: false })
  })

  it('select-all by its mark or its label turns everything on, then off', async () => {
    await openCart()
    await tapElement(allCheck())
    expect(marks().all).toBe(true)
    await tap('全选')
    expect(marks()).toEqual({ lines: [false, false, false], groups: [false, false], all: false })
    expect(settleText()).toBe('全选合计:¥0.00积分抵扣0.00元立即购买')
  })

  it('one line of 0.1 × 3 shows 0.30, not a float of many decimals', async () => {
    await openCart()
    await tapElement(lineCheck(2))
    // In floating point 0.1 × 3 is 0.30000000000000004, so the sum has to be rounded to two
    // decimals before it is shown.
    expect(settleText()).toBe('全选合计:¥0.30积分抵扣0.30元立即购买')
  })

  it('"+" raises without bound and "-" stops at 1, both counted in the totals, nothing sent', async () => {
    await openCart()
    await tapElement(lineCheck(0))
    // The clicks run in one synchronous loop and the page settles once afterwards, so each must
    // build on the count left by the one before: 1 + 120 = 121. The totals follow with 10 × 121 =
    // 1210 and 2 × 121 = 242.
    for (let i = 0; i < 120; i++) control(0, '+')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(quantities()[0]).toBe('121')
    expect(settleText()).toBe('全选合计:¥1210.00积分抵扣242.00元立即购买')

    await tapElement(control(1, '-'))
    await tapElement(control(1, '-'))
    expect(quantities()[1]).toBe('1')
    expect(marks().lines).toEqual([true, false, false])
    // Quantities live on the page only: neither an update nor a reload is sent, which is why they
    // are lost when the cart loads again.
    expect(sentTo('addShopCart')).toEqual([])
    expect(sentTo('showUserShopCart')).toHaveLength(1)
  })
})

describe('cart: settling', () => {
  it('with nothing selected: "请选择商品", nothing opens', async () => {
    await openCart()
    await tap('立即购买')
    expect(toasts()).toContainEqual({ text: '请选择商品', icon: 'none' })
    expect(topPath()).toBe(PAGE)
  })

  it('opens order confirmation with the selected lines in cart order, their quantities, channel 1 and isShopCart 1', async () => {
    await openCart()
    await tapElement(lineCheck(2))
    await tapElement(lineCheck(0))
    await tapElement(control(0, '+'))
    await tap('立即购买')

    expect(topPath()).toBe('pages/order/order')
    // The query holds strings, so isShopCart is '1' here, while channel inside the JSON text of
    // `data` stays a number.
    const query = pageStackState.stack.at(-1)!.query
    expect(query.title).toBe('确认订单')
    expect(query.isShopCart).toBe('1')
    expect(JSON.parse(query.data)).toEqual({
      channel: 1,
      products: [
        { skuId: 501, quantity: 2 },
        { skuId: 503, quantity: 3 },
      ],
    })
  })

  it('coming back from order confirmation reloads the cart: nothing selected, the stored quantities', async () => {
    await openCart()
    await tap('全选')
    await tapElement(control(0, '+'))
    await tap('立即购买')
    await navigateBack()
    await settle()

    expect(topPath()).toBe(PAGE)
    expect(sentTo('showUserShopCart')).toHaveLength(2)
    expect(quantities()).toEqual(['1', '2', '3'])
    expect(marks()).toEqual({ lines: [false, false, false], groups: [false, false], all: false })
    expect(settleText()).toBe('全选合计:¥0.00积分抵扣0.00元立即购买')
  })
})

describe('cart: deleting a line', () => {
  it('asks "是否删除该数据"; cancel keeps the line and sends nothing', async () => {
    await openCart()
    await tapElement(bin(0))
    expect(dialog()).toMatchObject({ title: '提示', content: '是否删除该数据', cancelText: '取消' })
    await dialog().cancel()
    // Cancelling has to end the matter on the page; a request here would delete the line despite
    // the answer.
    expect(sentTo('removeShopCart')).toEqual([])
    expect(lineEls()).toHaveLength(3)
  })

  it('confirm removes the line, reloads, and the selection and totals start from nothing', async () => {
    await openCart()
    await tap('全选')
    answer('showUserShopCart', ok([{ centerName: '运营中心A', products: [line(2, 5.5, 1, 2)] }, twoCentres()[1]]))
    answer('removeShopCart', ok(null, '删除成功'))
    await tapElement(bin(0))
    await dialog().confirm()

    expect(sentTo('removeShopCart').map((r) => r.body)).toEqual([{ cartId: 1 }])
    expect(sentTo('showUserShopCart')).toHaveLength(2)
    expect(lineEls().map((l) => l.querySelector('.goods-line__name')?.textContent)).toEqual(['商品2', '商品3'])
    // Everything was selected before the removal, so all marks being off shows that the reload
    // drops the old selection instead of carrying it over to the remaining lines.
    expect(marks()).toEqual({ lines: [false, false], groups: [false, false], all: false })
    expect(settleText()).toBe('全选合计:¥0.00积分抵扣0.00元立即购买')
  })

  it('a second bin tap while the question is open asks nothing more; one removal per confirm', async () => {
    await openCart()
    // Holding the answer keeps the removal under way, so the bin tap after the confirm falls
    // between request and answer. That tap must not open a question either.
    const held = holdAnswer('removeShopCart', ok(null))
    await tapElement(bin(0))
    await tapElement(bin(1))
    expect(dialogs()).toHaveLength(1)
    await dialog().confirm()
    await tapElement(bin(0))
    expect(dialogs()).toHaveLength(0)
    await held.release()
    expect(sentTo('removeShopCart')).toHaveLength(1)
  })

  it('a removal answered with another code leaves the line, without a message', async () => {
    await openCart()
    answer('removeShopCart', { code: 201, msg: '未删除' })
    await tapElement(bin(2))
    await dialog().confirm()
    expect(lineEls()).toHaveLength(3)
    // The answer does carry a msg, but the page is expected to keep it to itself, and not to
    // reload.
    expect(toastTexts()).toEqual([])
    expect(sentTo('showUserShopCart')).toHaveLength(1)
  })
})

describe('cart: a load that fails', () => {
  // The table holds functions, not answers, so that each failure is registered inside the test
  // after the first load has succeeded.
  it.each([
    ['a lost answer', () => noAnswer('showUserShopCart')],
    ['a refusal', () => answer('showUserShopCart', { code: 500, msg: '系统繁忙' })],
    ['an answer that is no list', () => answer('showUserShopCart', ok({ list: [] }))],
  ])('%s at a later showing keeps the cart shown, unselected', async (_, fail) => {
    await openCart()
    await tap('全选')
    fail()
    // Leaving the tab and coming back is what triggers the second load, the one that fails.
    await switchTab('/pages/index/index')
    await switchTab('/pages/shoppingCart/shoppingCart')
    await settle()

    expect(sentTo('showUserShopCart')).toHaveLength(2)
    expect(lineEls()).toHaveLength(3)
    // The lines of the first load stay, but the selection made before is cleared even though no
    // new list arrived.
    expect(marks()).toEqual({ lines: [false, false, false], groups: [false, false], all: false })
    expect(settleText()).toBe('全选合计:¥0.00积分抵扣0.00元立即购买')
  })

  it('a first load that fails shows no empty cart but a line that asks again', async () => {
    noAnswer('showUserShopCart')
    giveScreen('pages/index/index')
    await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
    expect(page().querySelector('.cart-empty')).toBeNull()

    // Replaces the lost answer before the retry line is tapped, since that tap sends the request
    // again.
    answer('showUserShopCart', ok(twoCentres()))
    await tap('加载失败，点击重试')
    expect(lineEls()).toHaveLength(3)
  })

  it.each([401, 403])('signed out (answered %i): the sign-in question over the empty cart, nothing to retry', async (code) => {
    answer('showUserShopCart', { code, msg: '' })
    giveScreen('pages/index/index')
    await mountApp({ storage: {}, deepLink: `/${PAGE}` })
    await settle()

    expect(dialog().content).toBe('用户未登录，是否去登陆')
    expect(page().querySelector('.cart-empty__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noCart.png`)
    expect(page().querySelector('.cart-empty__text')?.textContent).toBe('您的购物车空空如也～')
    // Being signed out isn't treated as a failed load: the cart counts as empty, and the line that
    // asks again stays away.
    expect(page().textContent).not.toContain('加载失败')
    expect(settleText()).toBeNull()
  })
})
