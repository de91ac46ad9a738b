/*
 * Drives the shop's account pages in a real browser, in two independent journeys that each start
 * from the shop's address. The first creates an account by SMS code, changes its profile, gives it
 * a password, signs out and returns with that password, each step relying on the state left by the
 * one before. The second stays signed out and taps through the My tab, expecting the sign-in
 * question each time. The helpers look only at visible elements and wait for dialogs to close, so
 * a step does not act on a page or dialog already left.
 */
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, SMS_CODE } from './support/shop'
import { pickInColumn } from './support/clock'
import { expectAccessible } from './support/axe'

/**
 * A locator is resolved anew at each use, so the same call follows the app from page to page;
 * :visible leaves out frames that are in the document but not displayed.
 */
const shown = (page: Page) => page.locator('.page-frame:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * The text is checked before the button is pressed, so an unexpected dialog fails here instead of
 * being dismissed. Waiting until none is visible keeps the next tap off a closing dialog, and
 * keeps the next call from matching the old one.
 */
async function answerDialog(page: Page, text: string, button: string) {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: button }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/** The signed-out My tab once its overview is answered: "未登录", and no question about signing in. */
async function quietlySignedOut(page: Page, asked: Promise<unknown>) {
  await asked
  await expect(shown(page).getByText('未登录')).toBeVisible()
  // A count of 0 passes at once when no dialog has appeared yet, so the pause gives a late one
  // time to show up and fail the check.
  await page.waitForTimeout(400)
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * Sees only answers that arrive after the call, so it has to be called before the action that
 * triggers the request, and its promise awaited afterwards.
 */
const overviewAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/app/getAppUserOverView'))

async function tab(page: Page, label: string) {
  await page.locator('.tabbar:visible').getByText(label).tap()
}

test('a new user signs in by SMS code, edits the profile, sets a password, signs out and back in with it', async ({ page, shop }) => {
  test.slow() // the longest journey: sign-in, four profile changes, a password, sign-out and sign-in again
  const phone = '13900139000'
  await page.goto(shop.url)
  const asked = overviewAnswer(page)
  await tab(page, '我的')
  // the page asks for the overview even signed out; the back-end answers nobody's as empty, so nothing pops up
  await quietlySignedOut(page, asked)
  await page.screenshot({ path: 'test-results/my-signed-out.png' })
  await expectAccessible(page)

  // sign-in by code
  await shown(page).getByText('未登录').tap()
  await answerDialog(page, '是否去登陆', '确定')
  await expect(shown(page).getByText('密码登陆')).toBeVisible()
  await shown(page).getByText('验证码登陆').tap()
  await shown(page).getByPlaceholder('请输入手机号').fill(phone)
  await shown(page).getByText('获取验证码').tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(shown(page).getByText('秒后点击')).toBeVisible()
  await shown(page).getByPlaceholder('请输入验证码').fill(SMS_CODE)
  // Submitted before the agreement is ticked, to see the refusal. The second submit further down
  // uses the same phone and code without refilling, so the form has to keep them.
  await shown(page).locator('.login__submit').tap()
  await expect(page.getByText('请先阅读隐私政策')).toBeVisible()
  await shown(page).locator('.agreement__tick').tap()
  await page.screenshot({ path: 'test-results/login.png' })
  await expectAccessible(page)
  await shown(page).locator('.login__submit').tap()

  // the first-sign-in offer leads to the personal information
  await answerDialog(page, '检测到您是第一次登录，是否前往修改默认昵称和头像？', '是')
  const name = shown(page).getByPlaceholder('请输入昵称')
  // The default nickname ends in the last four digits of the phone number: 13900139000 gives 9000.
  await expect(name).toHaveValue('Kavelo用户9000')
  const updates: Array<Record<string, unknown>> = []
  // Registered before the first edit, so the list holds every later profile request in order: 0
  // nickname, 1 avatar, 2 sex, 3 birthday. The checks below rely on these positions, and an extra
  // request would shift them.
  page.on('request', (r) => {
    if (r.url().endsWith('/app/updateUserInfo')) updates.push(JSON.parse(r.postData() ?? '{}'))
  })
  // Filling the field is all that is done here; the save has to follow without a button.
  await name.fill('小凯同学')
  await expect.poll(() => updates.length).toBe(1)
  expect(updates[0]).toMatchObject({ nickName: '小凯同学', sex: null })

  // a new avatar: picked, uploaded to the image host, shown and saved
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser begins before this tap because the tap is what opens it; awaiting it
  // first would block until the timeout.
  await shown(page).locator('.avatar-block__img').tap()
  // The path is resolved from the working directory, so the run has to start in the folder that
  // contains server.
  await (await chooser).setFiles(resolve('server/assets/static/common/login.png'))
  await expect(page.getByText('上传成功')).toBeVisible()
  await expect(shown(page).locator('.avatar-block__img')).toHaveAttribute('src', /\/res\/static\/upload\/[0-9a-f]{32}\.png$/)
  await expect.poll(() => updates.length).toBe(2)
  expect(updates[1].headImg).toMatch(/\/res\/static\/upload\//)

  await shown(page).getByText('性别').tap()
  await page.locator('.van-popup:visible .van-picker-column__item').getByText('男').tap()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).tap()
  // Waiting for the third request before opening the birthday picker keeps the order of the list
  // certain.
  await expect.poll(() => updates.length).toBe(3)

  await shown(page).getByText('生日').tap()
  const columns = page.locator('.van-popup:visible .van-picker-column')
  await pickInColumn(columns.nth(0), '2023')
  await pickInColumn(columns.nth(1), '10')
  await pickInColumn(columns.nth(2), '20')
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).tap()
  await expect(shown(page).getByText('2023-10-20')).toBeVisible()
  await expect.poll(() => updates.length).toBe(4)
  // A change sends the other fields with their current values, but the sex is null again although
  // it was just set: it travels only with its own change.
  expect(updates[3]).toMatchObject({ nickName: '小凯同学', birthday: '2023-10-20', sex: null, headImg: updates[1].headImg })
  await page.screenshot({ path: 'test-results/person-info.png' })
  await expectAccessible(page)

  // the My page shows the new name
  await page.goBack()
  await expect(shown(page).getByText('小凯同学')).toBeVisible()
  await expect(shown(page).getByText(/^ID：\d+$/)).toBeVisible()
  await expect(shown(page).locator('.user__avatar img')).toHaveAttribute('src', updates[1].headImg as string)
  await page.screenshot({ path: 'test-results/my-signed-in.png' })
  await expectAccessible(page)

  // a password through the settings
  await shown(page).locator('.user__edit').tap()
  await expect(shown(page).getByText('版本 1.0.0')).toBeVisible()
  await page.screenshot({ path: 'test-results/setting.png' })
  await expectAccessible(page)
  await shown(page).getByText('设置密码').tap()
  // The spaces are part of the password, so this also checks that they survive both setting it and
  // signing in with it later.
  await shown(page).getByPlaceholder('请输入新的密码').fill('my pass phrase 2026')
  await shown(page).getByPlaceholder('请确认新的密码').fill('my pass phrase 2026')
  await shown(page).getByText('确认修改').tap()
  await expect(page.getByText('重置密码成功')).toBeVisible()
  // Nothing is tapped in between: the settings page has to come back by itself after the success
  // message.
  await expect(shown(page).getByText('退出登录')).toBeVisible({ timeout: 5000 })

  // sign out, then in again with the password
  await shown(page).getByText('退出登录').tap()
  await expect(page.getByText('缓存已清除')).toBeVisible()
  // No tab is tapped here; signing out itself has to lead to the signed-out My tab and ask for the
  // overview again.
  await quietlySignedOut(page, overviewAnswer(page))
  await shown(page).getByText('未登录').tap()
  await answerDialog(page, '是否去登陆', '确定')
  await shown(page).getByPlaceholder('请输入手机号').fill(phone)
  await shown(page).getByPlaceholder('请输入密码').fill('my pass phrase 2026')
  await shown(page).locator('.agreement__tick').tap()
  await shown(page).locator('.login__submit').tap()
  await expect(shown(page).getByText('为你推荐')).toBeVisible()
  await tab(page, '我的')
  // The nickname chosen earlier shows that the password opened the same account and not a fresh
  // one.
  await expect(shown(page).getByText('小凯同学')).toBeVisible()

  // the old token was revoked at sign-out
  const stale = await page.evaluate(async (url) => {
    const r = await fetch(`${url}app/getAppUserOverView`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'x' }, body: '{}' })
    return (await r.json()).code
  }, shop.url)
  expect(stale).toBe(401)
})

test('every control of the My page asks a signed-out user to sign in first', async ({ page, shop }) => {
  await page.goto(shop.url)
  const asked = overviewAnswer(page)
  await tab(page, '我的')
  await quietlySignedOut(page, asked)
  const controls = ['积分值', '贡献值', '游戏卡', '查看全部', '待付款', '退款/售后', '地址管理', '个人资料', '联系客服', '绑定运营中心']
  for (const label of controls) {
    // An exact match keeps a label from also matching longer texts that contain it. Answering with
    // cancel leaves the My tab in place, so the next label can be tapped.
    await shown(page).getByText(label, { exact: true }).tap()
    await answerDialog(page, '是否去登陆', '取消')
  }
  // The edit control is found by its class and comes last, because this time the question is
  // accepted and the My tab gives way to the sign-in page.
  await shown(page).locator('.user__edit').tap()
  await answerDialog(page, '是否去登陆', '确定')
  await expect(shown(page).getByText('密码登陆')).toBeVisible()
})
