/*
 * Checks the product page from opening to purchase: the default SKU, the popup for choosing SKU
 * and quantity, cart and order, collecting and following, the reviews popup and the states without
 * a product. Cases build a product with details(), serve it through answerDetails and open the
 * page by deep link with the home page below it. Collecting and following reload the details, so
 * their answers read a variable that the switch request flips. What counts as proof is the
 * rendered text together with the requests sent and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { imgUrl } from '@/config/settings'
import { pageStackState, pressBack, reLaunch } from '@/platform/navigation'
import {
  answer,
  dialog,
  dialogs,
  findByText,
  giveScreen,
  holdAnswer,
  inputByPlaceholder,
  mountApp,
  noAnswer,
  ok,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  tapElement,
  toasts,
  toastTexts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { ProductInfo, ProductSku } from '@/types/goods'
import type { ReviewEntry } from '@/types/review'

const PAGE = 'pages/goodsDetails/goodsDetails'

/**
 * Id and name are required; the rest defaults to a SKU with 5 in stock that is not marked as
 * default. The picture address is derived from the id, so each SKU has its own.
 */
const sku = (over: Partial<ProductSku> & Pick<ProductSku, 'productSkuId' | 'skuName'>): ProductSku => ({
  salePrice: 10,
  score: 1,
  stock: 5,
  isDefault: 0,
  skuThumb: `https://img.test/sku${over.productSkuId}.jpg`,
  ...over,
})

// the default is the third entry; the second is sold out
const skus = (): ProductSku[] => [
  sku({ productSkuId: 31, skuName: '白色 M', salePrice: 49.9, score: 4, stock: 10 }),
  sku({ productSkuId: 32, skuName: '灰色 M', salePrice: 52, score: 4.5, stock: 0 }),
  sku({ productSkuId: 33, skuName: '黑色 L', salePrice: 59, score: 5, stock: 3, isDefault: 1 }),
]

/**
 * Product and centre fields are merged one by one, but productSkus replaces the whole list. It
 * uses ??, so an empty array is kept as a product without SKUs and does not fall back to the three
 * standard ones.
 */
function details(over: { product?: Partial<ProductInfo['product']>; productSkus?: ProductSku[]; center?: object } = {}): ProductInfo {
  return {
    productimgs: ['https://img.test/g1.jpg', 'https://img.test/g2.jpg'],
    product: {
      id: 7,
      productName: '纯棉宽松圆领T恤',
      saleCount: 120,
      reviewCount: 12,
      isCollect: 0,
      businessCenterId: 501,
      description: '<p>亲肤面料，四季可穿</p>',
      ...over.product,
    },
    productSkus: over.productSkus ?? skus(),
    businessCenter: { centerIcon: 'https://img.test/center.png', centerName: '杭州运营中心', score: 4, isFollow: 0, ...over.center },
  }
}

/** Answer the details with what `current()` holds at each request. */
function answerDetails(current: () => ProductInfo) {
  answer('index/queryProductDetail', () => ok(current()))
}

/**
 * `query` includes its question mark, and '' opens the page with no query at all. Passing {} as
 * storage opens it signed out.
 */
async function openDetails(query = '?productId=7', storage: Record<string, string> = signedIn) {
  answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
  await mountApp({ storage, deepLink: `/${PAGE}${query}` })
  expect(topPath()).toBe(PAGE)
}

/**
 * Runs of whitespace become one blank, and a missing element gives undefined, so toBe reports an
 * absent element as a plain mismatch.
 */
const text = (selector: string) => page().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const texts = (selector: string) => Array.from(page().querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, ' ').trim())
const srcs = (selector: string) => Array.from(page().querySelectorAll(selector)).map((el) => el.getAttribute('src'))
const detailsAsked = () => sentTo('index/queryProductDetail').map((r) => r.body)
/**
 * Looking for the element is not enough: a sheet that is in the document with display none counts
 * as closed too.
 */
const popupOpen = () => {
  const sheet = page().querySelector<HTMLElement>('.sku-pop')
  return !!sheet && sheet.style.display !== 'none'
}
/**
 * The name must match in full. An unknown name gives undefined, not a neighbouring option.
 */
const option = (name: string) => Array.from(page().querySelectorAll('.sku-pop__option')).find((el) => el.textContent?.trim() === name)
const quantityField = () => inputByPlaceholder('数量')
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })

/** Open the popup from the bottom bar and press one of its buttons. */
async function fromPopup(button: '加入购物车' | '立即购买', before?: () => Promise<void>) {
  // The cart button is used to open the popup even for a purchase, because the popup offers both
  // actions whichever button opened it.
  await tapElement(page().querySelector('.bottom-bar__btn--cart'))
  expect(popupOpen()).toBe(true)
  // `before` runs while the popup is open, which is the time to pick an option or change the
  // quantity ahead of the final press.
  if (before) await before()
  await tapElement(page().querySelector(button === '加入购物车' ? '.sku-pop__btn--cart' : '.sku-pop__btn--buy'))
}

describe('goods details: what it shows', () => {
  it('asks for the product by number and shows it with its default SKU', async () => {
    answerDetails(() => details())
    await openDetails()

    // The id is text in the address but must be sent as a number.
    expect(detailsAsked()).toEqual([{ productId: 7 }])
    expect(srcs('.gallery__img')).toEqual(['https://img.test/g1.jpg', 'https://img.test/g2.jpg'])
    expect(text('.gallery__indicator')).toBe('1/2')
    // the default is the third entry, not the first
    expect(text('.info__price')).toBe('￥59')
    expect(text('.info__name')).toBe('纯棉宽松圆领T恤')
    // Price, points and stock come from the chosen SKU 33 (59, 5 and 3), while the sold count of
    // 120 belongs to the product.
    expect(texts('.info__facts span')).toEqual(['原价: ¥59', '积分抵扣:¥ 5', '库存:3', '已售:120'])
    expect(texts('.row')).toEqual(['请选择：已选择黑色 L', '用户评价（12）'])
    expect(srcs('.row__arrow')).toEqual([`${imgUrl}common/arrowsRight.png`, `${imgUrl}common/arrowsRight.png`])
    expect(text('.shop__name')).toBe('杭州运营中心')
    expect(srcs('.shop__icon')).toEqual(['https://img.test/center.png'])
    // The centre's score of 4 gives four star pictures; nothing is drawn for the missing fifth.
    expect(srcs('.shop__star')).toEqual(Array(4).fill(`${imgUrl}common/star.png`))
    expect(text('.shop__follow')).toBe('+关注')
    expect(text('.detail__rich')).toBe('亲肤面料，四季可穿')
    // The second argument of expect names the text in the failure message, since a loop would not
    // tell which of the four was absent.
    for (const t of ['商品详情', '价格说明', '划线价格', '未划线价格']) expect(findByText(t, { within: page() }), t).not.toBeNull()
    expect(findByText('此说明仅当出现价格比较时有效', { within: page(), exact: false })).not.toBeNull()
    expect(texts('.bottom-bar button')).toEqual(['店铺', '收藏', '加入购物车', '确认订单'])
    expect(srcs('.bottom-bar__icon img')).toEqual([`${imgUrl}common/shopIcon.png`, `${imgUrl}common/collectIcon.png`])
    expect(toastTexts()).toEqual([])
  })

  it('shows the collected and followed marks', async () => {
    // isCollect is given as true here and as 0 in details(), so the page has to accept booleans as
    // well as numbers.
    answerDetails(() => details({ product: { isCollect: true }, center: { isFollow: 1 } }))
    await openDetails()
    expect(srcs('.bottom-bar__icon img')[1]).toBe(`${imgUrl}common/collectIconOn.png`)
    expect(text('.shop__follow')).toBe('已关注')
  })

  // The rule runs in this order: the first marked default, even if sold out; else the first SKU in
  // stock; else the first one. In the first row the stocks 0, 4, 6 and no mark lead to B, whose
  // price is 10 * (1 + 1) = 20.
  it.each([
    ['no default marked: the first in stock', [0, 4, 6], [0, 0, 0], '￥20', '库存:4', '已选择B'],
    ['no default and nothing in stock: the first', [0, 0, 0], [0, 0, 0], '￥10', '库存:0', '已选择A'],
    ['a sold-out default stays the default', [5, 5, 0], [0, 0, 1], '￥30', '库存:0', '已选择C'],
    ['the first of two marked defaults', [1, 1, 1], [0, 1, 1], '￥20', '库存:1', '已选择B'],
  ])('%s', async (_, stocks, defaults, price, stock, chosen) => {
    const list = ['A', 'B', 'C'].map((name, i) =>
      sku({ productSkuId: 40 + i, skuName: name, salePrice: 10 * (i + 1), stock: stocks[i], isDefault: defaults[i] }),
    )
    answerDetails(() => details({ productSkus: list }))
    await openDetails()
    expect(text('.info__price')).toBe(price)
    expect(texts('.info__facts span')[2]).toBe(stock)
    expect(text('.row__value')).toBe(chosen)
  })

  it('has no reviews row when the product has no reviews', async () => {
    answerDetails(() => details({ product: { reviewCount: 0 } }))
    await openDetails()
    expect(texts('.row')).toEqual(['请选择：已选择黑色 L'])
    expect(findByText('用户评价', { within: page() })).toBeNull()
  })

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('an %s description shows nothing under "商品详情"', async (_, description) => {
    // Spreading copies a key even when its value is undefined, so the "absent" case really removes
    // the standard description instead of leaving it in place.
    answerDetails(() => details({ product: { description } }))
    await openDetails()
    expect(findByText('商品详情', { within: page() })).not.toBeNull()
    expect(page().querySelector('.detail__rich')).toBeNull()
  })

  it.each([
    ['absent', ''],
    ['empty', '?productId='],
    ['not a number', '?productId=abc'],
    ['not whole', '?productId=3.5'],
    ['negative', '?productId=-1'],
  ])('with a productId that is %s it asks nothing and shows the empty gallery and the bar', async (_, query) => {
    await openDetails(query)
    expect(detailsAsked()).toEqual([])
    expect(page().querySelector('.gallery')).not.toBeNull()
    expect(page().querySelectorAll('.gallery__img')).toHaveLength(0)
    // The collect button is missing, leaving three buttons where a loaded product has four: there
    // is no state to show on it yet.
    expect(texts('.bottom-bar button')).toEqual(['店铺', '加入购物车', '确认订单'])
    expect(page().querySelector('.info')).toBeNull()
  })

  // The last column is the toast. A lost answer and a refusal are each told once; an answer with a
  // good code but no product raises no toast.
  it.each([
    ['no answer', () => noAnswer('index/queryProductDetail'), ['数据加载异常!']],
    ['a refusal', () => answer('index/queryProductDetail', { code: 500, msg: '商品已下架' }), ['商品已下架']],
    ['an answer without the product', () => answer('index/queryProductDetail', ok({ productimgs: ['x'] })), []],
  ])('after %s for the details it shows the empty gallery and the bar, whose buttons do nothing', async (_, setUp, told) => {
    setUp()
    // The centre's screen is given although it must not open, so a wrong move would reach the
    // stack check below.
    giveScreen('pages/operationCenterDetails/operationCenterDetails')
    await openDetails()

    expect(toastTexts()).toEqual(told)
    expect(page().querySelectorAll('.gallery__img')).toHaveLength(0)
    expect(texts('.bottom-bar button')).toEqual(['店铺', '加入购物车', '确认订单'])
    for (const t of ['店铺', '加入购物车', '确认订单']) await tap(t)
    expect(popupOpen()).toBe(false)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
  })

  it('the bottom bar does nothing until the details have arrived', async () => {
    const held = holdAnswer('index/queryProductDetail', ok(details()))
    giveScreen('pages/operationCenterDetails/operationCenterDetails')
    await openDetails()

    for (const t of ['店铺', '加入购物车', '确认订单']) await tap(t)
    expect(popupOpen()).toBe(false)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])

    await held.release()
    // The same button works once the details are there, which shows that the earlier silence came
    // from the missing product and not from a dead button.
    await tap('确认订单')
    expect(popupOpen()).toBe(true)
  })

  it('"店铺" opens the selling centre', async () => {
    answerDetails(() => details())
    giveScreen('pages/operationCenterDetails/operationCenterDetails')
    // Storage is empty, so this also shows that visiting the centre needs no sign-in.
    await openDetails('?productId=7', {})
    await tap('店铺')
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, 'pages/operationCenterDetails/operationCenterDetails'])
    expect(topQuery()).toEqual({ businessCenterId: '501' })
  })
})

describe('goods details: the SKU popup', () => {
  it('both bar buttons open the popup on the default; the backdrop and the close icon close it, keeping the choice', async () => {
    answerDetails(() => details())
    await openDetails()

    for (const button of ['.bottom-bar__btn--cart', '.bottom-bar__btn--buy']) {
      await tapElement(page().querySelector(button))
      expect(popupOpen()).toBe(true)
      expect(text('.sku-pop__price')).toBe('￥59')
      expect(page().querySelector('.sku-pop__option--active')?.textContent?.trim()).toBe('黑色 L')
      // Closing through the icon and opening through the other button must lead to the same
      // default, since nothing was chosen in between.
      await tapElement(page().querySelector('.sku-pop__close'))
      expect(popupOpen()).toBe(false)
    }

    await tap('加入购物车')
    await tapElement(option('白色 M'))
    await tapElement(page().querySelector('.van-stepper__plus'))
    // The page behind the popup follows the choice at once, before any button is pressed: price,
    // points and stock now belong to SKU 31.
    expect(text('.row__value')).toBe('已选择白色 M')
    expect(text('.info__price')).toBe('￥49.9')
    expect(texts('.info__facts span')).toEqual(['原价: ¥49.9', '积分抵扣:¥ 4', '库存:10', '已售:120'])

    await tapElement(page().querySelector('.van-overlay'))
    expect(popupOpen()).toBe(false)
    await tap('确认订单')
    // Closing by the backdrop discards nothing. The option stays on 白色 M and the quantity stays at
    // the 2 set with the plus button.
    expect(page().querySelector('.sku-pop__option--active')?.textContent?.trim()).toBe('白色 M')
    expect(quantityField().value).toBe('2')
  })

  it('the phone\'s back closes the popup before it leaves the page', async () => {
    answerDetails(() => details())
    await openDetails()
    await tap('加入购物车')
    // The first press is used up by the popup; the second one finds it closed and leaves the page.
    await pressBack()
    await settle()
    expect(popupOpen()).toBe(false)
    expect(topPath()).toBe(PAGE)
    await pressBack()
    await settle()
    expect(topPath()).toBe('pages/index/index')
  })

  it('a product without SKUs shows no options and refuses cart and purchase', async () => {
    answerDetails(() => details({ productSkus: [] }))
    giveScreen('pages/order/order')
    await openDetails()

    expect(text('.row__value')).toBe('已选择')
    expect(texts('.info__facts span')[2]).toBe('库存:0')
    for (const button of ['加入购物车', '立即购买'] as const) {
      await fromPopup(button)
      expect(page().querySelectorAll('.sku-pop__option')).toHaveLength(0)
      // The same single entry is expected after both rounds, so the second refusal must not pile
      // another toast onto the first.
      expect(toasts()).toEqual([{ text: '库存不足', icon: 'error' }])
    }
    expect(sentTo('addShopCart')).toEqual([])
    expect(topPath()).toBe(PAGE)
  })
})

describe('goods details: cart and purchase', () => {
  it('adds the chosen SKU and quantity to the cart, closing the popup', async () => {
    answerDetails(() => details())
    answer('addShopCart', ok(null, '添加成功'))
    await openDetails()

    await fromPopup('加入购物车', async () => {
      await tapElement(page().querySelector('.van-stepper__plus'))
    })
    expect(popupOpen()).toBe(false)
    // 33 is the default SKU's id, as no option was tapped, and one press on plus makes the
    // quantity 2.
    expect(sentTo('addShopCart').map((r) => r.body)).toEqual([{ skuId: 33, quantity: 2 }])
    // The sign-in kept in storage has to reach the request as its authorization header.
    expect(sentTo('addShopCart')[0].headers.authorization).toBe('t1')
    expect(toasts()).toEqual([{ text: '加入购物车成功', icon: 'none' }])
    expect(topPath()).toBe(PAGE)
  })

  it('a refused add closes the popup and says no success', async () => {
    answerDetails(() => details())
    answer('addShopCart', { code: 500, msg: '库存已变化' })
    await openDetails()
    await fromPopup('加入购物车')
    // The popup closes whatever the answer is; only the toast differs, and here it is the server's
    // text without the success message.
    expect(popupOpen()).toBe(false)
    expect(toastTexts()).toEqual(['库存已变化'])
  })

  it('a double tap adds once', async () => {
    answerDetails(() => details())
    const held = holdAnswer('addShopCart', ok(null))
    await openDetails()
    await tap('加入购物车')
    const button = page().querySelector<HTMLElement>('.sku-pop__btn--cart')!
    // Two clicks without an await between them: the second arrives before the first request can be
    // answered or the popup redrawn.
    button.click()
    button.click()
    await settle()
    await held.release()
    expect(sentTo('addShopCart')).toHaveLength(1)
  })

  // The answer comes at once here, so a guard that lasts just as long as the request is already
  // lifted after 30 ms. Something else, such as the closed popup, must stop the second tap.
  it.each([
    ['加入购物车', '.sku-pop__btn--cart'],
    ['立即购买', '.sku-pop__btn--buy'],
  ])('a second tap on "%s" 30 ms after the first, when the first was answered, sends nothing more', async (_, selector) => {
    answerDetails(() => details())
    answer('addShopCart', ok(null))
    giveScreen('pages/order/order')
    await openDetails()
    await tapElement(page().querySelector('.bottom-bar__btn--cart'))
    const button = document.querySelector<HTMLElement>(selector)!
    button.click()
    await settle(30)
    button.click()
    await settle(30)
    // The sum covers both rows with one check: the cart sends one request and opens no order page,
    // while buying sends none and opens one.
    expect(sentTo('addShopCart').length + stackPaths().filter((p) => p === 'pages/order/order').length).toBe(1)
  })

  it.each(['加入购物车', '立即购买'] as const)('with the sold-out default left chosen, "%s" says "库存不足" and sends nothing', async (button) => {
    answerDetails(() =>
      details({ productSkus: [sku({ productSkuId: 1, skuName: '甲', stock: 0, isDefault: 1 }), sku({ productSkuId: 2, skuName: '乙' })] }),
    )
    giveScreen('pages/order/order')
    await openDetails()
    await fromPopup(button)

    expect(toasts()).toEqual([{ text: '库存不足', icon: 'error' }])
    expect(sentTo('addShopCart')).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
  })

  it('refuses a typed quantity above the stock that reached it before the field was left', async () => {
    answerDetails(() => details())
    giveScreen('pages/order/order')
    await openDetails()
    // The default SKU has 3 in stock. The typed 50 is still in the field when the button is
    // pressed, so the button itself has to compare it with the stock.
    await fromPopup('立即购买', () => typeInto('数量', '50'))
    expect(toasts()).toEqual([{ text: '库存不足', icon: 'error' }])
    expect(topPath()).toBe(PAGE)
  })

  it('buying opens order confirmation with the order as JSON, the typed quantity as a number', async () => {
    answerDetails(() => details())
    giveScreen('pages/order/order')
    // The channel is stored as text and must appear in the order as the number 2.
    await openDetails('?productId=7', { ...signedIn, channel: '2' })

    await fromPopup('立即购买', async () => {
      await tapElement(option('白色 M'))
      // 6 is within the 10 of 白色 M but above the 3 of the default, so the check must use the SKU
      // picked a moment before.
      await typeInto('数量', '6')
    })
    expect(popupOpen()).toBe(false)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, 'pages/order/order'])
    const query = topQuery()
    expect(query.title).toBe('确认订单')
    expect(JSON.parse(query.data)).toEqual({ channel: 2, products: [{ skuId: 31, quantity: 6 }] })
  })

  it('sends the empty channel record while no channel is set', async () => {
    answerDetails(() => details())
    giveScreen('pages/order/order')
    await openDetails()
    await fromPopup('立即购买')
    // With no stored channel the order carries an empty object, not null and not a missing key.
    expect(JSON.parse(topQuery().data)).toEqual({ channel: {}, products: [{ skuId: 33, quantity: 1 }] })
  })

  it.each(['加入购物车', '立即购买'] as const)('signed out, "%s" in the popup asks to sign in and goes nowhere', async (button) => {
    answerDetails(() => details())
    giveScreen('pages/order/order')
    await openDetails('?productId=7', {})
    // Opening the popup is allowed while signed out; the question comes with the final press.
    await fromPopup(button)

    expect(dialog().title).toBe('提示')
    expect(dialog().content).toBe('是否去登陆')
    // Cancelling ends the matter: the cart request is not sent afterwards and no page is opened.
    await dialog().cancel()
    expect(sentTo('addShopCart')).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
  })
})

describe('goods details: collecting and following', () => {
  it('collecting while signed out asks to sign in, sends nothing, and opens sign-in above the details', async () => {
    answerDetails(() => details())
    // The switch would succeed if it were sent, so the empty list below shows that the page itself
    // holds it back.
    answer('switchCollect', ok(null))
    giveScreen('pages/login/login')
    await openDetails('?productId=7', {})

    await tap('收藏')
    expect(dialog().content).toBe('是否去登陆')
    expect(sentTo('switchCollect')).toEqual([])
    await dialog().confirm()
    // Sign-in is pushed above the details, so the product is still there to return to.
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, 'pages/login/login'])
  })

  it.each([
    [false, '收藏成功', 'collectIconOn.png'],
    [true, '已取消收藏', 'collectIcon.png'],
  ])('collected %s: switches, says "%s", and shows the reloaded mark on the default with quantity 1', async (before, told, icon) => {
    // This variable plays the server's record: the switch request flips it, and the reload that
    // follows reads the new value.
    let collected = before
    answerDetails(() => details({ product: { isCollect: collected } }))
    answer('switchCollect', () => {
      collected = !collected
      return ok(null)
    })
    await openDetails()

    // a choice made before the switch
    await tap('加入购物车')
    // SKU 31 with quantity 2 is set up to be lost: a reload starts again from the default and 1,
    // and the checks at the end could not tell a reset from an untouched form without it.
    await tapElement(option('白色 M'))
    await tapElement(page().querySelector('.van-stepper__plus'))
    await tapElement(page().querySelector('.sku-pop__close'))

    await tap('收藏')
    expect(sentTo('switchCollect').map((r) => r.body)).toEqual([{ productId: 7 }])
    expect(toasts()).toEqual([{ text: told, icon: 'success' }])
    // The first load and the reload after the switch. The new mark has to agree with the second
    // answer.
    expect(detailsAsked()).toHaveLength(2)
    expect(srcs('.bottom-bar__icon img')[1]).toBe(`${imgUrl}common/${icon}`)
    expect(text('.row__value')).toBe('已选择黑色 L')
    await tap('加入购物车')
    expect(page().querySelector('.sku-pop__option--active')?.textContent?.trim()).toBe('黑色 L')
    expect(quantityField().value).toBe('1')
  })

  // The 300 carries a message that is not shown, while the message of the 500 is. Both leave the
  // details request count at 1.
  it.each([
    ['an answer other than 200', { code: 300, msg: '操作过于频繁' }, []],
    ['a refusal', { code: 500, msg: '操作失败' }, ['操作失败']],
  ])('after %s to collecting it says no success and reloads nothing', async (_, body, told) => {
    answerDetails(() => details())
    answer('switchCollect', body)
    await openDetails()
    await tap('收藏')
    expect(toastTexts()).toEqual(told)
    expect(detailsAsked()).toHaveLength(1)
    expect(srcs('.bottom-bar__icon img')[1]).toBe(`${imgUrl}common/collectIcon.png`)
  })

  it.each([
    [0, '关注成功', '已关注'],
    [1, '已取消关注', '+关注'],
  ])('followed %s: switches, says "%s", and shows "%s" from the reload', async (before, told, after) => {
    let followed = before
    answerDetails(() => details({ center: { isFollow: followed } }))
    answer('switchFollow', () => {
      // isFollow travels as 0 or 1, unlike the boolean used for collecting above, so it is flipped
      // with a condition instead of a negation.
      followed = followed ? 0 : 1
      return ok(null)
    })
    await openDetails()

    await tapElement(page().querySelector('.shop__follow'))
    // The id is the product's businessCenterId; the centre's own record in details() has none.
    expect(sentTo('switchFollow').map((r) => r.body)).toEqual([{ businessCenterId: 501 }])
    expect(toasts()).toEqual([{ text: told, icon: 'success' }])
    expect(detailsAsked()).toHaveLength(2)
    expect(text('.shop__follow')).toBe(after)
  })

  it('a follow answer other than 200 changes nothing', async () => {
    answerDetails(() => details())
    answer('switchFollow', { code: 300, msg: '稍后再试' })
    await openDetails()
    await tapElement(page().querySelector('.shop__follow'))
    expect(toastTexts()).toEqual([])
    expect(detailsAsked()).toHaveLength(1)
    expect(text('.shop__follow')).toBe('+关注')
  })

  it('following while signed out asks to sign in and sends nothing', async () => {
    answerDetails(() => details())
    // Following sits in the shop block, away from the bottom bar, and must ask for sign-in just as
    // collecting does.
    await openDetails('?productId=7', {})
    await tapElement(page().querySelector('.shop__follow'))
    expect(dialog().content).toBe('是否去登陆')
    expect(sentTo('switchFollow')).toEqual([])
  })

  it.each([
    ['switchCollect', () => tap('收藏')],
    ['switchFollow', () => tapElement(page().querySelector('.shop__follow'))],
  ])('a double tap sends %s once', async (path, tapIt) => {
    answerDetails(() => details())
    // The answer is held across both taps, so the second one meets a request that is still open.
    const held = holdAnswer(path, ok(null))
    await openDetails()
    await tapIt()
    await tapIt()
    await held.release()
    expect(sentTo(path)).toHaveLength(1)
    // One toast confirms that the ignored tap does not report a success of its own either.
    expect(toasts()).toHaveLength(1)
  })
})

describe('goods details: the reviews popup', () => {
  // Photos go to the first entry alone, so one list covers both layouts. The day is (i % 9) + 1,
  // which keeps it to one digit after the written 0: i = 9 gives 05-01 again.
  const reviews = (n: number): ReviewEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      headImg: `https://img.test/u${i + 1}.png`,
      nickName: `买家${i + 1}`,
      createTime: `2024-05-0${(i % 9) + 1} 10:00`,
      reviewImgs: i === 0 ? ['https://img.test/r1.jpg', 'https://img.test/r2.jpg'] : [],
      content: `第${i + 1}条评价内容`,
      score: 4,
    }))

  it('opens on the reviews row, lists the first five, and asks again at each opening', async () => {
    answerDetails(() => details())
    answer('index/queryProductReviews', ok({ total: 12, list: reviews(5) }))
    await openDetails()

    await tap('用户评价')
    // Five of the twelve are asked for, as a first page; the total in the answer does not change
    // the size requested.
    expect(sentTo('index/queryProductReviews').map((r) => r.body)).toEqual([{ productId: 7, pageSize: 5, pageNum: 1 }])
    const items = Array.from(page().querySelectorAll('.review'))
    expect(items).toHaveLength(5)
    expect(items[0].querySelector('.review__name')?.textContent?.trim()).toBe('买家1')
    expect(items[0].querySelector('.review__content')?.textContent?.trim()).toBe('第1条评价内容')
    expect(items[0].querySelectorAll('.review__photo')).toHaveLength(2)
    // Without photos the container itself is missing, not merely empty.
    expect(items[1].querySelector('.review__photos')).toBeNull()

    await tapElement(page().querySelector('.evaluate__close'))
    // The closed reviews popup is gone from the document, so its presence is enough to tell open
    // from closed, unlike the SKU sheet.
    expect(page().querySelector('.evaluate')).toBeNull()
    await tap('用户评价')
    // A second request shows that the first list is not kept for the next opening.
    expect(sentTo('index/queryProductReviews')).toHaveLength(2)
  })

  it('closing the SKU popup closes the reviews as well', async () => {
    answerDetails(() => details())
    answer('index/queryProductReviews', ok({ total: 1, list: reviews(1) }))
    await openDetails()
    await tap('用户评价')
    // The SKU popup is opened while the reviews are still open, so one press on its close icon has
    // two popups to put away.
    await tap('加入购物车')
    await tapElement(page().querySelector('.sku-pop__close'))
    expect(page().querySelector('.evaluate')).toBeNull()
    expect(popupOpen()).toBe(false)
  })

  it('the phone\'s back closes the reviews first', async () => {
    answerDetails(() => details())
    answer('index/queryProductReviews', ok({ total: 1, list: reviews(1) }))
    await openDetails()
    await tap('用户评价')
    await pressBack()
    await settle()
    expect(page().querySelector('.evaluate')).toBeNull()
    // The press is used up by the reviews: the page stays, and no question is put to the user.
    expect(topPath()).toBe(PAGE)
    expect(dialogs()).toHaveLength(0)
  })
})

describe('goods details: a product that cannot be shown', () => {
  const emptyText = () => page().querySelector('.no-data__text')?.textContent?.trim()

  // Four ids are rejected before any request, so nothing is told by toast and the text comes from
  // the page. 999999 is well-formed and gets the server's refusal, which adds the toast.
  it.each([
    ['absent', '', []],
    ['not a number', '?productId=abc', []],
    ['negative', '?productId=-1', []],
    ['not whole', '?productId=1.5', []],
    ['unknown', '?productId=999999', ['商品不存在或已下架']],
  ])('with a productId that is %s it says "商品不存在或已下架", and "返回" goes back', async (_, query, told) => {
    answer('index/queryProductDetail', { code: 500, msg: '商品不存在或已下架' })
    await openDetails(query)

    expect(toastTexts()).toEqual(told)
    expect(emptyText()).toBe('商品不存在或已下架')
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    await tap('返回')
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('an answer without the product says so too', async () => {
    answer('index/queryProductDetail', ok({ productimgs: ['x'] }))
    await openDetails()
    expect(emptyText()).toBe('商品不存在或已下架')
  })

  it('opened with nothing below, "返回" goes to the home tab', async () => {
    await openDetails()
    // openDetails is needed first to mount the app; the relaunch then clears the stack, leaving
    // the page with nothing below it.
    await reLaunch('/pages/goodsDetails/goodsDetails?productId=abc')
    await settle()
    expect(stackPaths()).toEqual([PAGE])
    await tap('返回')
    // A plain step back has no target here, so the button must open the home tab instead.
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('a lost answer offers "重新加载", which asks again and shows the product', async () => {
    noAnswer('index/queryProductDetail')
    await openDetails()
    expect(emptyText()).toBe('网络不给力，商品没有加载出来')
    // After a lost answer the product may well exist, so the page offers another try in place of
    // the way back.
    expect(findByText('返回', { within: page() })).toBeNull()

    // The working answer has to be set before the tap, because the tap sends the new request
    // straight away.
    answerDetails(() => details())
    await tap('重新加载')
    expect(detailsAsked()).toHaveLength(2)
    expect(page().querySelector('.no-data')).toBeNull()
    expect(text('.info__price')).toBe('￥59')
  })

  it('a shown product stays when a reload after collecting is refused', async () => {
    let calls = 0
    // The counter makes the first request succeed and each later one fail, so the refusal hits
    // exactly the reload that follows the switch.
    answer('index/queryProductDetail', () => (++calls === 1 ? ok(details()) : { code: 500, msg: '商品不存在或已下架' }))
    answer('switchCollect', ok(null))
    await openDetails()
    await tap('收藏')
    expect(calls).toBe(2)
    // The empty state is for a page that has nothing to show. A failed reload must keep the
    // product already loaded.
    expect(page().querySelector('.no-data')).toBeNull()
    expect(text('.info__price')).toBe('￥59')
  })
})
