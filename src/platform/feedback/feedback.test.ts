// One toast on screen at a time: a message takes the place of the toast showing, whichever it is.
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { settle, toasts } from '@/test/harness'
import { hideLoading, showActionSheet, showLoading, showToast } from '.'

// The toasts live in module variables shared by all cases, so one still fading could be picked up
// by the next case.
describe('a message takes the place of the toast on screen', () => {
  // the toasts an earlier test closed have faded
  beforeEach(() => settle(400))

  const none = () => {}
  // Each row reaches `showToast` by another route: the running indicator, the one just hidden, or
  // the earlier message.
  it.each([
    ['the loading indicator', () => showLoading('加载中...'), none],
    ['the loading indicator hidden just before (the end of a request)', () => showLoading('加载中...'), hideLoading],
    ['the message before it', () => showToast('保存地址成功', { icon: 'none' }), none],
  ])('%s', async (_, before, rightBefore) => {
    before()
    await settle()
    expect(toasts()).toHaveLength(1)
    // Runs in the same task as `showToast`, before the zero-delay close of the hidden indicator
    // can fire.
    rightBefore()
    showToast('支付成功')
    // One tick is too short for a fade, so a single toast here means it was changed in place. The
    // later wait shows that no leftover close takes it away; 400 ms is well under the default
    // 1500.
    await nextTick()
    expect(toasts()).toEqual([{ text: '支付成功', icon: 'success' }])
    await settle(400)
    expect(toasts()).toEqual([{ text: '支付成功', icon: 'success' }])
  })

  // With the mask on, `showToast` does not take over the indicator, so two toasts show.
  it('a blocking loading indicator stays under the message, and goes when hidden', async () => {
    showLoading('正在安装中...', true)
    await settle()
    showToast('安装失败', { icon: 'error' })
    await nextTick()
    expect(toasts()).toEqual([
      { text: '正在安装中...', icon: 'loading' },
      { text: '安装失败', icon: 'error' },
    ])
    hideLoading()
    await settle(400)
    expect(toasts()).toEqual([{ text: '安装失败', icon: 'error' }])
  })

  it('a loading indicator that nothing replaces goes after its task; the next one shows afresh', async () => {
    showLoading('加载中...')
    await nextTick()
    hideLoading()
    // Still on screen, because `hideLoading` leaves the closing to a timer at the end of the task.
    expect(toasts()).toEqual([{ text: '加载中...', icon: 'loading' }])
    await settle(400)
    expect(toasts()).toEqual([])
    showLoading('正在上传')
    await settle()
    expect(toasts()).toEqual([{ text: '正在上传', icon: 'loading' }])
  })
})

describe('the action sheet answers with what was tapped', () => {
  it.each([
    ['拍照', 0],
    ['相册', 1],
    ['取消', -1],
  ])('"%s" gives %i, and the sheet goes', async (text, expected) => {
    // An array rather than a single value, so a second answer would show up too.
    const answers: number[] = []
    void showActionSheet({ itemList: ['拍照', '相册'] }).then((i) => answers.push(i))
    await settle()
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel'))
    items.find((el) => el.textContent?.trim() === text)!.click()
    await settle(400)
    expect(answers).toEqual([expected])
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})
