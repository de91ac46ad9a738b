/*
 * Checks the review panel of one product against canned back-end answers: a case registers an
 * answer for `index/queryProductReviews`, mounts the component, then reads the DOM, the requests
 * sent, the toasts or the emitted events. The answer has to be registered before `mountEvaluate`,
 * because the request goes out on creation. `review` supplies complete rows in which a case
 * changes just the fields it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { imgUrl } from '@/config/settings'
import * as images from '@/platform/images'
import { answer, noAnswer, ok, sentTo, settle, toastTexts } from '@/test/harness'
import type { ReviewEntry } from '@/types/review'
import Evaluate from './Evaluate.vue'

// Each wrapper is attached to `document.body`, so without unmounting, a panel would stay in the
// document and be found by a later case that searches it.
enableAutoUnmount(afterEach)

/**
 * `over` is spread last, so even `score: undefined` replaces the default 5. The date puts a 0
 * before `i`, which keeps it well formed for 1 to 9 only.
 */
const review = (i: number, over: Partial<ReviewEntry> = {}): ReviewEntry => ({
  headImg: `https://img.test/u${i}.png`,
  nickName: `买家${i}`,
  createTime: `2024-05-0${i} 12:30`,
  reviewImgs: [],
  content: `评价${i}`,
  score: 5,
  ...over,
})

async function mountEvaluate() {
  const w = mount(Evaluate, { props: { productId: 7 }, attachTo: document.body })
  await settle()
  await flushPromises()
  return w
}

const items = (w: ReturnType<typeof mount>) => w.findAll('.review')

describe('Evaluate', () => {
  it('asks for the first five reviews of the product once, when created', async () => {
    answer('index/queryProductReviews', ok({ total: 0, list: [] }))
    await mountEvaluate()
    // Comparing the whole array pins the count too: a second request would add a second body.
    expect(sentTo('index/queryProductReviews').map((r) => r.body)).toEqual([{ productId: 7, pageSize: 5, pageNum: 1 }])
  })

  it('shows each review: avatar, nickname, stars, its text, the time and its photos', async () => {
    answer(
      'index/queryProductReviews',
      ok({
        total: 2,
        list: [
          review(1, { reviewImgs: ['https://img.test/p1.jpg', 'https://img.test/p2.jpg', 'https://img.test/p3.jpg'], score: 4 }),
          review(2, { content: '', score: undefined }),
        ],
      }),
    )
    const w = await mountEvaluate()
    const [first, second] = items(w)

    expect(first.find('.review__avatar').attributes('src')).toBe('https://img.test/u1.png')
    expect(first.find('.review__name').text()).toBe('买家1')
    expect(first.find('.review__content').text()).toBe('评价1')
    expect(first.find('.review__time').text()).toBe('2024-05-01 12:30')
    expect(first.findAll('.rate__star--on')).toHaveLength(4)
    expect(first.findAll('.review__photo').map((p) => p.attributes('src'))).toEqual([
      'https://img.test/p1.jpg',
      'https://img.test/p2.jpg',
      'https://img.test/p3.jpg',
    ])
    // no text, no score and no photos: only what there is
    expect(second.find('.review__name').text()).toBe('买家2')
    expect(second.find('.review__content').exists()).toBe(false)
    expect(second.find('.rate').exists()).toBe(false)
    expect(second.find('.review__photos').exists()).toBe(false)
  })

  it('shows no more than five, whatever comes', async () => {
    // Seven rows of a total of 12 arrive though five were asked for, so the limit has to hold in
    // the component, not only in the request.
    answer('index/queryProductReviews', ok({ total: 12, list: Array.from({ length: 7 }, (_, i) => review(i + 1)) }))
    const w = await mountEvaluate()
    expect(items(w)).toHaveLength(5)
  })

  it('opens a tapped photo in the previewer among the review\'s photos', async () => {
    const preview = vi.spyOn(images, 'previewImage').mockImplementation(() => {})
    answer('index/queryProductReviews', ok({ total: 1, list: [review(1, { reviewImgs: ['https://img.test/a.jpg', 'https://img.test/b.jpg'] })] }))
    const w = await mountEvaluate()
    // Index 1 is the second photo: the previewer must get the same zero-based position along with
    // the row's full list in its order.
    await w.findAll('.review__photo')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith(['https://img.test/a.jpg', 'https://img.test/b.jpg'], 1)
  })

  it('shows the avatar placeholder for a reviewer without one', async () => {
    answer('index/queryProductReviews', ok({ total: 1, list: [review(1, { headImg: '' })] }))
    const w = await mountEvaluate()
    expect(w.find('.review__avatar').attributes('src')).toBe(`${imgUrl}common/avator.png`)
  })

  it('says "暂无评价" when there are none', async () => {
    answer('index/queryProductReviews', ok({ total: 0, list: [] }))
    const w = await mountEvaluate()
    expect(w.find('.no-data').text()).toBe('暂无评价')
  })

  // The table holds functions so that each answer is set up inside its own case. A failure must
  // not read as an empty list: "暂无评价" belongs to a successful answer without rows.
  it.each([
    ['no answer', () => noAnswer('index/queryProductReviews'), '数据加载异常!'],
    ['a refusal', () => answer('index/queryProductReviews', { code: 500, msg: '服务繁忙' }), '服务繁忙'],
  ])('after %s stays empty but for its close icon', async (_, setUp, told) => {
    setUp()
    const w = await mountEvaluate()
    expect(toastTexts()).toEqual([told])
    expect(items(w)).toHaveLength(0)
    expect(w.find('.no-data').exists()).toBe(false)
    expect(w.find('.evaluate__close img').attributes('src')).toBe(`${imgUrl}common/close.png`)
    expect(w.find('.evaluate__close').attributes('aria-label')).toBe('关闭')
  })

  it('raises close from its close icon', async () => {
    answer('index/queryProductReviews', ok({ total: 0, list: [] }))
    const w = await mountEvaluate()
    await w.find('.evaluate__close').trigger('click')
    // `emitted('close')` holds one entry per event, so length 1 also rules out a double close.
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('lays no backdrop over the page', async () => {
    answer('index/queryProductReviews', ok({ total: 0, list: [] }))
    await mountEvaluate()
    // Searches the document rather than the wrapper, as a popup's mask may be rendered outside the
    // component's own root.
    expect(document.querySelector('.van-overlay')).toBeNull()
  })
})
