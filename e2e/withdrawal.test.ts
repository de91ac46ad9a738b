// A user with commission withdraws it to a bound card and follows it in the records until the operator pays
// it out; a user binds an operation centre and then one of its agents.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect as baseExpect, signIn, type RealShop } from './support/shop'
import { pickInColumn } from './support/clock'
import { expectAccessible } from './support/axe'
import { openDatabase } from '../server/db/index'
import { post } from '../server/domain/ledger'
import { main as operator } from '../server/operator'

/**
 * The checks in this file, those in `shot` included, retry for up to ten seconds; `pickInColumn`
 * keeps the timeout of its own `expect`.
 */
const expect = baseExpect.configure({ timeout: 10_000 })
const DEMO_PHONE = '13800138000'

const pageOf = (page: Page, name: string) => page.locator(`.page-frame[data-page="pages/${name}/${name}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * Waits for running animations to end, so a sliding page or popup is pictured at rest. Endless
 * ones are let through, because waiting for them would never finish.
 */
async function shot(page: Page, name: string) {
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  await page.screenshot({ path: `test-results/withdrawal-${name}.png` })
}

/** Commission for the demo buyer, posted through the ledger as a game's share would be. */
async function giveCommission(shop: RealShop, fen: number) {
  // A second connection to the database of the running shop, destroyed in `finally` so that a
  // failed posting does not leave it open.
  const db = await openDatabase({ file: join(shop.dataDir, 'kavelo.db') })
  try {
    // Throws when no user has the demo phone, before anything is posted.
    const { id } = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    await post({ db, now: Date.now(), userId: id, pictures: '' }, [{ userId: id, ledger: 'commission', amount: fen, kind: 'group.share', description: '拼团奖励（团号1）' }])
  } finally {
    await db.destroy()
  }
}

/**
 * Calls the operator's `main` inside the test process. `env` names the shop's data folder and `io`
 * collects the printed lines: normal output is returned as one text, and a non-zero code becomes
 * an error carrying the lines from `err`.
 */
async function runOperator(shop: RealShop, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await operator(args, { env: { DATA_DIR: shop.dataDir }, io: { out: (l) => out.push(l), err: (l) => err.push(l) } })
  if (code !== 0) throw new Error(`operator ${args.join(' ')}: ${err.join('\n')}`)
  return out.join('\n')
}

test('withdraws 25.50 to the bound card, sees it 处理中, and 已到账 once the operator has paid it', async ({ page, shop }) => {
  test.slow()
  await signIn(page, shop)
  // 5000 fen are the 50.00 yuan the page must offer; `commission=50` in the address below gives
  // the same sum in yuan.
  await giveCommission(shop, 5000)

  await page.goto(`${shop.url}#/pages/withdrawal/withdrawal?commission=50`)
  const withdrawal = pageOf(page, 'withdrawal')
  await expect(withdrawal.getByText('中国工商银行储蓄卡（**** 0128）')).toBeVisible()
  await expect(withdrawal.getByText('可用余额 ¥50.00')).toBeVisible()
  await withdrawal.getByPlaceholder('请输入提现金额').fill('25.50')
  await shot(page, 'page')
  await expectAccessible(page, '提现')
  await withdrawal.getByText('中国工商银行储蓄卡（**** 0128）').tap()
  await expect(page.getByRole('radio', { name: /中国工商银行 储蓄卡 （0128）/ })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'card-popup')
  await expectAccessible(page, '选择到账银行卡')
  // the sheet's own close button (its mask is named 关闭 too)
  await page.locator('.cards-pop').getByRole('button', { name: '关闭' }).tap()
  await expect(page.getByText('选择到账银行卡')).toBeHidden()

  // Listening starts before the tap, since a quick answer could otherwise arrive before anyone
  // waits for it.
  const applied = page.waitForResponse((r) => r.url().endsWith('/app/applyUserCashOut'))
  await withdrawal.getByRole('button', { name: '确认' }).tap()
  expect(await (await applied).json()).toMatchObject({ code: 200 })
  await expect(toast(page, '操作成功')).toBeVisible()
  // back to the page below, the home page of the deep link
  await expect(pageOf(page, 'index')).toBeVisible()

  await page.goto(`${shop.url}#/pages/withdrawalRecords/withdrawalRecords`)
  const records = pageOf(page, 'withdrawalRecords')
  await expect(records.locator('.record')).toHaveCount(1)
  await expect(records.locator('.record').first()).toContainText('25.50')
  await expect(records.locator('.record').first()).toContainText('处理中')
  await shot(page, 'records-pending')
  await expectAccessible(page, '提现记录')

  const listed = await runOperator(shop, 'withdrawals', 'under-way')
  // Without the `m` flag `^` matches only at the start of the text, so the id comes from the first
  // line of the listing.
  const id = /^提现 (\d+) /.exec(listed)?.[1]
  // The operator's listing must not print the card number in full; the screens show just its last
  // four digits, 0128.
  expect(listed).not.toContain('6222021234567890128')
  await runOperator(shop, 'pay-out', id!)

  // the records do not reload on show: they are opened again
  await page.goBack()
  // Waiting for the home page makes sure the records page has been left, so the next `goto` opens
  // it anew with the paid state.
  await expect(pageOf(page, 'index')).toBeVisible()
  await page.goto(`${shop.url}#/pages/withdrawalRecords/withdrawalRecords`)
  await expect(pageOf(page, 'withdrawalRecords').locator('.record').first()).toContainText('已到账')
  await shot(page, 'records-paid')
})

test('binds an operation centre and then one of its agents', async ({ page, shop }) => {
  await signIn(page, shop)
  await page.goto(`${shop.url}#/pages/bindOperations/bindOperations`)
  const bind = pageOf(page, 'bindOperations')
  await expect(bind.locator('.row__value', { hasText: '请选择运营中心' })).toBeVisible()
  await shot(page, 'bind-centre')
  await expectAccessible(page, '绑定运营中心')
  await bind.locator('.row__value', { hasText: '请选择运营中心' }).tap()
  const centres = page.locator('.van-popup:visible .van-picker-column')
  // Also waits for the options to arrive, because `pickInColumn` throws at once when the wanted
  // text is not in the column.
  await expect(centres.locator('.van-picker-column__item')).toHaveCount(8)
  await expectAccessible(page, '请选择运营中心')
  await pickInColumn(centres, '上海浦东运营中心')
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  await expect(bind.locator('.row__value', { hasText: '上海浦东运营中心' })).toBeVisible()
  await bind.getByRole('button', { name: '确认绑定' }).tap()
  await expect(toast(page, '绑定成功')).toBeVisible()
  // The centre now stands in a bound row, and the row for the agent offers the next choice.
  await expect(bind.locator('.row', { hasText: '您已绑定' })).toContainText('上海浦东运营中心')
  await expect(bind.locator('.row__value', { hasText: '请选择代理' })).toBeVisible()
  await shot(page, 'bind-agent')
  await expectAccessible(page, '绑定代理')

  await bind.locator('.row__value', { hasText: '请选择代理' }).tap()
  const agents = page.locator('.van-popup:visible .van-picker-column')
  // An array checks the number, order and full text of the options, so an extra or missing agent
  // fails here.
  await expect(agents.locator('.van-picker-column__item')).toHaveText(['张海涛', '李静怡', '赵明辉'])
  await expectAccessible(page, '请选择代理')
  await pickInColumn(agents, '李静怡')
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  await expect(bind.locator('.row', { hasText: '您已绑定' })).toHaveCount(2)
  await expect(bind.locator('.row').nth(1)).toContainText('李静怡')
  // With centre and agent both bound nothing is left to confirm, so the button must be gone.
  await expect(bind.getByRole('button', { name: '确认绑定' })).toHaveCount(0)
  await shot(page, 'bind-bound')
  await expectAccessible(page, '已绑定')
})
