/*
 * Checks the page for rating a bought product: stars, text, photos and the request that sends
 * them. A case opens the page with the order line as JSON, acts on the form, then compares the
 * bodies sent to saveProductReview with what was entered. After success the page shows a message
 * and moves to the My tab following a delay, so timing cases use fake timeouts and settle. After a
 * refusal the page and its input must stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { addFromAlbum, pickerHandsOut, pictureOf, uploadedAt } from '@/composables/usePhotoAttachments.fixture'
import { buildUrl } from '@/platform/navigation'
import {
  answer,
  findByText,
  giveScreen,
  holdAnswer,
  inputByPlaceholder,
  mountApp,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  tapElement,
  toastTexts,
  typeInto,
} from '@/test/harness'
import type { OrderLine } from '@/types/order'

const PAGE = 'pages/evaluate/evaluate'
const MY = 'pages/my/my'

const line: OrderLine = {
  orderDetailId: 501,
  productId: 31,
  thumb: 'https://img.test/cup.jpg',
  productName: '保温杯',
  skuName: '500ml 白色',
  amount: 39.9,
  isSend: 1,
  isReview: 0,
  isService: 0,
}

/** The review page as order details opens it: the line as JSON and its position. */
async function openPage(query: Record<string, string> = { item: JSON.stringify(line), index: '0' }) {
  giveScreen('pages/index/index')
  giveScreen(MY)
  await mountApp({ storage: signedIn })
  await open(buildUrl(`/${PAGE}`, query))
}

const bodies = () => sentTo('saveProductReview').map((r) => r.body)
const shows = (text: string) => findByText(text, { within: page() }) !== null
const stars = () => Array.from(page().querySelectorAll<HTMLImageElement>('.rate__star'))
/**
 * Stars are counted by picture, since a full star and an empty one differ in their src.
 */
const filled = () => stars().filter((s) => s.getAttribute('src') === `${imgUrl}common/yes-star.png`).length
const submitButton = () => page().querySelector<HTMLButtonElement>('.evaluate__submit')!

// Restoring the clock here rather than inside a case also covers a case that fails halfway, which
// would otherwise leave fake timeouts to the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('review', () => {
  it('shows the line, the text area, the add tile and one star; submitting at once sends a 1-star review', async () => {
    answer('saveProductReview', ok(null, '评价成功'))
    await openPage()
    expect(page().querySelector('.line-card')?.textContent).toContain('保温杯')
    expect(inputByPlaceholder('展开说说对商品对想法吧...').value).toBe('')
    expect([shows('商品情况'), filled()]).toEqual([true, 1])
    await tap('提交')
    expect(bodies()).toEqual([{ imgs: [], content: '', score: 1, orderDetailId: 501 }])
    // The key must be 32 lower-case hexadecimal digits, with no dashes.
    expect(sentTo('saveProductReview')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('the stars follow the taps: the third then the first sends 1', async () => {
    answer('saveProductReview', ok(null, '评价成功'))
    await openPage()
    // Index 2 is the third star, so the score goes to 3. The tap on the first star then lowers it
    // to 1 and does not clear it to 0.
    await tapElement(stars()[2])
    expect(filled()).toBe(3)
    await tapElement(stars()[0])
    expect(filled()).toBe(1)
    await tap('提交')
    expect(bodies()).toMatchObject([{ score: 1 }])
  })

  it('sends four stars, the text and the photos; then says "评价成功，返回首页" and shows the My tab', async () => {
    // Just the timeout functions are faked, which lets the delayed move to the My tab be run
    // through without a real wait while Date and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pickerHandsOut(1)
    answer('fileUpload', (body) => ok([uploadedAt(pictureOf(body))]))
    answer('saveProductReview', ok(null, '评价成功'))
    await openPage()
    await tapElement(stars()[3])
    await typeInto('展开说说对商品对想法吧...', '保温效果很好')
    await addFromAlbum(page())
    await tap('提交')
    expect(bodies()).toEqual([{ imgs: [uploadedAt(1)], content: '保温效果很好', score: 4, orderDetailId: 501 }])
    expect(toastTexts()).toEqual(['评价成功，返回首页'])
    await settle(1000)
    // The stack holds MY alone: this is a switch of tab, not a page pushed above the form.
    expect(stackPaths()).toEqual([MY])
    expect(toastTexts()).toEqual(['评价成功，返回首页'])
  })

  it('taps as fast as they come send one review', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const held = holdAnswer('saveProductReview', ok(null, '评价成功'))
    await openPage()
    // These clicks have no await between them, so all five land before an answer can arrive. The
    // three after the release fall into the pause between success and leaving, when no request is
    // open but a second one would still be wrong.
    for (let i = 0; i < 5; i++) submitButton().click()
    await settle()
    await held.release()
    for (let i = 0; i < 3; i++) submitButton().click()
    await settle(1000)
    expect([bodies().length, stackPaths()]).toEqual([1, [MY]])
  })

  it('a submit while a photo uploads waits for it', async () => {
    pickerHandsOut(1)
    const upload = holdAnswer('fileUpload', (body: unknown) => ok([uploadedAt(pictureOf(body))]))
    answer('saveProductReview', ok(null, '评价成功'))
    await openPage()
    await addFromAlbum(page())
    await tap('提交')
    // The tap is not lost: nothing is sent while the upload is open, and once it is released the
    // body goes out without a second tap, with the photo's address in imgs.
    expect(bodies()).toEqual([])
    await upload.release()
    expect(bodies()).toEqual([{ imgs: [uploadedAt(1)], content: '', score: 1, orderDetailId: 501 }])
  })

  // Both codes must end in exactly one toast. With 201 the page has to show the message itself;
  // with 500 the client already does, and a page that repeated it would make two.
  it.each([
    ['a refusal the client leaves to the page', { code: 201, msg: '该商品已评价' }],
    ['a refusal the client tells', { code: 500, msg: '该商品已评价' }],
  ])('%s never says "评价成功，返回首页"; the input stays', async (_, refusal) => {
    answer('saveProductReview', refusal)
    await openPage()
    await tapElement(stars()[4])
    await typeInto('展开说说对商品对想法吧...', '不错')
    await tap('提交')
    // 1200 ms is longer than the 1000 ms that suffice for the move after a success, so a wrongly
    // planned move would have happened by now.
    await settle(1200)
    expect(toastTexts()).toEqual(['该商品已评价'])
    expect(stackPaths().at(-1)).toBe(PAGE)
    expect([inputByPlaceholder('展开说说对商品对想法吧...').value, filled()]).toEqual(['不错', 5])
  })

  // JSON.stringify leaves out keys whose value is undefined, so the third case has no
  // orderDetailId at all. The fourth has the right digits as text, which is refused as well.
  it.each([
    ['no line', {}],
    ['a line that is not JSON', { item: '{"orderDetailId":' }],
    ['a line without its id', { item: JSON.stringify({ ...line, orderDetailId: undefined }) }],
    ['a line whose id is text', { item: JSON.stringify({ ...line, orderDetailId: '501' }) }],
  ])('with %s it shows the empty state and sends nothing', async (_, query) => {
    await openPage(query as Record<string, string>)
    expect([shows('暂无数据'), shows('提交')]).toEqual([true, false])
    expect(bodies()).toEqual([])
  })
})
