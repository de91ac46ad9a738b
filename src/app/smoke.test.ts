/*
 * Mounts the whole app on faked home answers and checks that the home page opens, asks for its
 * content once and raises no toast.
 */
import { describe, expect, it } from 'vitest'
import { answer, mountApp, ok, sentTo, settle, toastTexts, topPath } from '@/test/harness'

describe('smoke', () => {
  it('opens on the home page and asks for its content', async () => {
    answer('index/showIndex', ok({ banner: [], categorys: [{ id: 1, categoryName: '美妆' }] }))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    await mountApp()
    await settle(50)
    expect(topPath()).toBe('pages/index/index')
    expect(sentTo('index/showIndex')).toHaveLength(1)
    expect(document.body.textContent).toContain('美妆')
    // The empty product list shows this text beside the category.
    expect(document.body.textContent).toContain('暂无数据')
    expect(toastTexts()).toEqual([])
  })
})
