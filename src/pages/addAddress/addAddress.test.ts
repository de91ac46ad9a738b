/*
 * Drives the address editor through the mounted app: each test opens it above a chosen page stack,
 * types and taps as a user would, then looks at the requests sent, the toasts, the stored address
 * and the stack that remains. The back-end's replies are set per test, and the region tree is
 * answered for each of them. Time is faked, because the editor leaves a page only 1000 ms after a
 * successful save and the tests step up to, across and beyond that moment. The `type` query
 * decides where it goes: 1 goes back one page, 2 goes back two, and without a type the address
 * list replaces the editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { closeAllToasts } from '@/platform/feedback'
import { buildUrl, navigateBack } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import {
  answer,
  giveScreen,
  holdAnswer,
  inputByPlaceholder,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  tapElement,
  toasts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { AddressRecord, RegionEntry, SaveAddressRequest } from '@/types/address'

/**
 * Written without a leading slash, as `topPath` and `stackPaths` report them; `openEditor` adds
 * the slash when it opens a page.
 */
const EDITOR = 'pages/addAddress/addAddress'
const LIST = 'pages/addressList/addressList'
const ORDER = 'pages/order/order'

const NAME = '请输入收货姓名'
const PHONE = '请输入收货手机号码'
const DETAIL = '精确到小区楼道/乡村名称'

/**
 * Leaving `childs` out gives an empty list, which is how the tree below marks a district, or a
 * city that has no districts.
 */
const r = (id: number, name: string, childs: RegionEntry[] = []): RegionEntry => ({ id, name, childs })
/**
 * The last province is there for the checks: its only city has no districts, so a region can be
 * confirmed with two levels chosen and the third empty. The first has two cities, and Guangzhou
 * two districts, so a test can pick something other than the first entry.
 */
const tree: RegionEntry[] = [
  r(440000, '广东省', [r(440100, '广州市', [r(440106, '天河区'), r(440104, '越秀区')]), r(440300, '深圳市', [r(440305, '南山区')])]),
  r(330000, '浙江省', [r(330100, '杭州市', [r(330106, '西湖区')])]),
  r(980000, '无区省', [r(980100, '无区市')]),
]

/**
 * A stored address as the list hands it to the editor. Its `isDefault` is 0 on purpose useful to
 * the update test, which expects 1 in the request: the form's own tick decides, not the record's
 * value.
 */
const record: AddressRecord & { isDefault: number } = {
  addressId: 7,
  name: '李四',
  phone: '13912345678',
  provinceId: 440000,
  cityId: 440300,
  districtId: 440305,
  provinceName: '广东省',
  cityName: '深圳市',
  districtName: '南山区',
  detailAddress: '科技园1栋',
  isDefault: 0,
}

/** What the back-end answers a save with: the saved address. */
const saved = (body: unknown, addressId = 31): AddressRecord => ({
  provinceName: '浙江省',
  cityName: '杭州市',
  districtName: '西湖区',
  ...(body as SaveAddressRequest & Pick<AddressRecord, 'provinceId' | 'cityId' | 'districtId'>),
  addressId,
})

/**
 * Drops loading toasts, so that tests can compare the exact list of messages shown and thereby
 * catch one said twice.
 */
const messages = () => toasts().filter((t) => t.icon !== 'loading')
const title = () => page().querySelector('.nav-bar__title')?.textContent
const regionField = () => page().querySelector('.k-region')?.textContent?.trim()
const bodies = (path: string) => sentTo(path).map((q) => q.body)

// The clock is faked before the app is mounted, so timers started by its pages are under the
// test's control. The region tree is answered here because the editor asks for it on opening,
// whatever the test is about.
beforeEach(() => {
  vi.useFakeTimers()
  giveScreen('pages/index/index')
  giveScreen('pages/setting/setting')
  giveScreen(ORDER)
  giveScreen(LIST)
  answer('getRegionList', ok(tree))
})

// The 3000 ms are run while the clock is still fake, so that timers left by a test, such as the
// delayed leave, fire within that test; after `useRealTimers` they could no longer be stepped.
afterEach(async () => {
  closeAllToasts()
  await vi.advanceTimersByTimeAsync(3000)
  vi.useRealTimers()
})

/** Open the editor above `below` (bottom first, above the home tab) with `query`. */
async function openEditor(query: Record<string, string> = {}, below: string[] = [ORDER]) {
  await mountApp({ storage: signedIn })
  // The paths arrive as plain strings, which the typed `open` does not accept; the cast lets a
  // test name its stack freely.
  for (const path of below) await open(`/${path}` as never)
  await open(buildUrl(`/${EDITOR}`, query))
  // Stops a test at once if the editor did not open, rather than at a later and less telling
  // expectation.
  expect(topPath()).toBe(EDITOR)
}

/** Pick the three regions in the picker and confirm. */
async function pickRegion(...names: string[]) {
  // The n-th name is looked up in the n-th column. Giving two names confirms with the third column
  // left alone, as the check for a region without a district needs.
  await tapElement(page().querySelector('.k-region'))
  for (const [i, name] of names.entries()) {
    // Queried anew on each pass, because choosing a province or city changes what the following
    // columns offer.
    const column = document.querySelectorAll('.van-picker-column')[i]
    const item = Array.from(column.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((li) => li.textContent === name)
    await tapElement(item)
  }
  await tapElement(document.querySelector('.van-picker__confirm'))
}

/**
 * The defaults pass the name, phone and detail checks, so a test that saves successfully has only
 * the region left to pick.
 */
async function fillForm(name = '王五', phone = '13800138000', detail = '文三路90号') {
  await typeInto(NAME, name)
  await typeInto(PHONE, phone)
  await typeInto(DETAIL, detail)
}

describe('address editor: the form', () => {
  it('creating: "添加地址", the four lines, the default line with the ticked icon and "保存"', async () => {
    await openEditor({ type: '2' }, [LIST])
    expect(title()).toBe('添加地址')
    const text = page().textContent ?? ''
    for (const t of ['收货人', '手机号码', '所在地区', '详细地址', '设为默认收货地址', '保存']) expect(text).toContain(t)
    expect(regionField()).toBe('省、市、区、街道')
    expect(page().querySelector('.add-address__tick')?.getAttribute('src')).toBe(`${imgUrl}icon/selectPitchOn.png`)
    // One request with an empty body: opening the page loads the whole tree once.
    expect(bodies('getRegionList')).toEqual([{}])
  })

  it('cuts input at the back-end\'s limits: name 20, phone 11, detail 100', async () => {
    await openEditor({ type: '2' }, [LIST])
    // Each value is over its limit: 25 characters, 14 digits and 120 characters. The phone is
    // compared as text, to show that the first 11 digits are the ones kept.
    await fillForm('名'.repeat(25), '138001380001234', '路'.repeat(120))
    expect([inputByPlaceholder(NAME).value.length, inputByPlaceholder(PHONE).value, inputByPlaceholder(DETAIL).value.length]).toEqual([
      20,
      '13800138000',
      100,
    ])
  })

  it('editing: "修改地址", the record in the fields and its three names in the region field', async () => {
    await openEditor({ data: JSON.stringify(record), type: '2' }, [LIST])
    expect(title()).toBe('修改地址')
    expect([inputByPlaceholder(NAME).value, inputByPlaceholder(PHONE).value, inputByPlaceholder(DETAIL).value]).toEqual([
      '李四',
      '13912345678',
      '科技园1栋',
    ])
    expect(regionField()).toBe('广东省-深圳市-南山区')
  })

  // Only a JSON object with a numeric id counts as a record to edit. In the third case
  // `JSON.stringify` drops the undefined `addressId`, so the key is absent from the query
  // altogether.
  it.each([
    ['text that is not JSON', '{name:'],
    ['a list', JSON.stringify([record])],
    ['a record without an id', JSON.stringify({ ...record, addressId: undefined })],
    ['an id that is text', JSON.stringify({ ...record, addressId: '7' })],
  ])('a data query of %s opens the editor for a new address', async (_, data) => {
    answer('saveUserAddress', (body) => ok(saved(body)))
    await openEditor({ data, type: '1' })
    expect(title()).toBe('添加地址')
    expect(inputByPlaceholder(NAME).value).toBe('')
    expect(regionField()).toBe('省、市、区、街道')

    await fillForm()
    await pickRegion('浙江省', '杭州市', '西湖区')
    await tap('保存')
    // The request is the real proof of a new address: taking the faulty data for a record would
    // have sent an update instead.
    expect(sentTo('saveUserAddress')).toHaveLength(1)
    expect(sentTo('updateUserAddress')).toHaveLength(0)
  })
})

describe('address editor: the checks', () => {
  // Apart from the empty form, each case breaks one field and fills those before it correctly, so
  // the message shows which check stopped the save. The empty form shows that the name comes
  // first. A null region leaves the picker untouched. The phone with a blank is 11 characters
  // long, so it passes the length limit uncut and must be refused for its content; a phone of
  // blanks alone counts as none.
  it.each<[string, [string, string, string], string[] | null, string]>([
    ['an empty form', ['', '', ''], null, '请输入收货人'],
    ['a name of blanks', ['   ', '13800138000', '文三路'], ['浙江省', '杭州市', '西湖区'], '请输入收货人'],
    ['no phone', ['王五', '  ', '文三路'], ['浙江省', '杭州市', '西湖区'], '请输入手机号码'],
    ['a second digit 2', ['王五', '12800138000', '文三路'], ['浙江省', '杭州市', '西湖区'], '请输入正确手机号码'],
    ['a phone with a blank', ['王五', ' 1380013800', '文三路'], ['浙江省', '杭州市', '西湖区'], '请输入正确手机号码'],
    ['ten digits', ['王五', '1380013800', '文三路'], ['浙江省', '杭州市', '西湖区'], '请输入正确手机号码'],
    ['no region', ['王五', '13800138000', '文三路'], null, '请选择所在地区'],
    ['a region without its district', ['王五', '13800138000', '文三路'], ['无区省', '无区市'], '请选择所在地区'],
    ['no detail', ['王五', '13800138000', '  '], ['浙江省', '杭州市', '西湖区'], '请填写详细地址'],
  ])('%s: "%s" stops it, nothing is sent and the input stays', async (_, [name, phone, detail], region, message) => {
    await openEditor({ type: '1' })
    await fillForm(name, phone, detail)
    if (region) await pickRegion(...region)
    await tap('保存')
    expect(messages()).toEqual([{ text: message, icon: 'none' }])
    expect(sentTo('saveUserAddress')).toEqual([])
    // Compared with the name as typed, blanks included, so a failed check must not write a trimmed
    // value back into the field.
    expect(inputByPlaceholder(NAME).value).toBe(name)
  })
})

describe('address editor: saving', () => {
  it('sends the form with isDefault 1, says "保存地址成功", stores the answer and goes back one page for type 1', async () => {
    answer('saveUserAddress', (body) => ok(saved(body)))
    await openEditor({ type: '1' })
    await fillForm()
    await pickRegion('浙江省', '杭州市', '西湖区')
    expect(regionField()).toBe('浙江省-杭州市-西湖区')
    await tap('保存')

    // The whole body is compared: the region goes as three ids without its names, and no
    // `addressId` is sent for a new address.
    expect(bodies('saveUserAddress')).toEqual([
      { name: '王五', phone: '13800138000', isDefault: 1, provinceId: 330000, cityId: 330100, districtId: 330106, detailAddress: '文三路90号' },
    ])
    expect(messages()).toEqual([{ text: '保存地址成功', icon: 'none' }])
    // The id 31 and the district name occur only in the reply, so this shows that the answer is
    // stored rather than the form. The `'null'` fallback lets an empty storage fail as a mismatch.
    expect(JSON.parse(getStorage('address') ?? 'null')).toMatchObject({ addressId: 31, name: '王五', districtName: '西湖区' })
    // 999 ms and then one more pin the delay: the editor is still on top just before 1000 ms and
    // gone at it.
    await settle(999)
    expect(topPath()).toBe(EDITOR)
    await settle(1)
    expect(stackPaths()).toEqual(['pages/index/index', ORDER])
  })

  it('type 2 goes back two pages, past the address list, with the saved address stored', async () => {
    answer('updateUserAddress', (body) => ok(saved(body, 7)))
    // The stack is home, order, list, editor. Two pages back from the editor leaves the order page
    // on top, which can then read the stored address.
    await openEditor({ data: JSON.stringify(record), type: '2' }, [ORDER, LIST])
    await typeInto(NAME, '李四四')
    await tap('保存')

    // the region picker was not touched: the record's own ids go
    expect(bodies('updateUserAddress')).toEqual([
      { name: '李四四', phone: '13912345678', isDefault: 1, provinceId: 440000, cityId: 440300, districtId: 440305, detailAddress: '科技园1栋', addressId: 7 },
    ])
    await settle(1000)
    expect(stackPaths()).toEqual(['pages/index/index', ORDER])
    expect(JSON.parse(getStorage('address') ?? 'null').addressId).toBe(7)
  })

  it('a confirmed region replaces the record\'s ids', async () => {
    answer('updateUserAddress', (body) => ok(saved(body, 7)))
    await openEditor({ data: JSON.stringify(record), type: '2' }, [LIST])
    // Picks the second district, 440104, where the city's first is 440106 and the record has
    // 440305, so neither a default choice nor the old id could satisfy the expectation.
    await pickRegion('广东省', '广州市', '越秀区')
    expect(regionField()).toBe('广东省-广州市-越秀区')
    await tap('保存')
    expect(bodies('updateUserAddress')).toMatchObject([{ provinceId: 440000, cityId: 440100, districtId: 440104 }])
  })

  it.each([
    ['without type', {}],
    ['with type 0', { type: '0' }],
  ])('%s stores nothing and the address list takes the editor\'s place', async (_, query) => {
    answer('saveUserAddress', (body) => ok(saved(body)))
    await openEditor(query, ['pages/setting/setting'])
    await fillForm()
    await pickRegion('浙江省', '杭州市', '西湖区')
    await tap('保存')
    await settle(1000)
    // The stack keeps its length: the list stands where the editor stood, with the settings page
    // still beneath it, so going back from the list does not return to the finished form.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting', LIST])
    expect(getStorage('address')).toBeUndefined()
  })

  it('one save however often "保存" is tapped, while the answer comes and in the 1000 ms before leaving', async () => {
    // The reply is withheld until `release`, which keeps the request in flight during the first
    // two taps. The third tap comes 500 ms after the reply, inside the wait before leaving, when
    // the request is over but the button must still do nothing.
    const held = holdAnswer('saveUserAddress', (body) => ok(saved(body)))
    await openEditor({}, ['pages/setting/setting'])
    await fillForm()
    await pickRegion('浙江省', '杭州市', '西湖区')
    await tap('保存')
    await tap('保存')
    await held.release()
    await settle(500)
    await tap('保存')
    await settle(3000)

    expect(sentTo('saveUserAddress')).toHaveLength(1)
    // Also shows a single leave: the settings page is still there and the list was put on the
    // stack once.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting', LIST])
  })

  it('a user who goes back by hand in the 1000 ms is not taken further back', async () => {
    answer('saveUserAddress', (body) => ok(saved(body)))
    // Type 2 makes the difference visible. Going back by hand leaves home, order and list; if the
    // pending two-page step still ran, only home would remain.
    await openEditor({ type: '2' }, [ORDER, LIST])
    await fillForm()
    await pickRegion('浙江省', '杭州市', '西湖区')
    await tap('保存')
    await settle(300)
    await navigateBack()
    await settle(3000)
    expect(stackPaths()).toEqual(['pages/index/index', ORDER, LIST])
  })

  // The replies are wrapped in functions because the table is built before any test runs; each
  // must be set inside its own test, once the common setup is done. An empty message from the
  // back-end shows no toast at all, hence the empty list.
  it.each<[string, () => void, Array<{ text: string; icon: string }>]>([
    ['a refusal the request client tells', () => answer('saveUserAddress', { code: 500, msg: '所在地区不存在' }), [{ text: '所在地区不存在', icon: 'none' }]],
    ['a refusal of another code', () => answer('saveUserAddress', { code: 422, msg: '最多保存20个收货地址' }), [{ text: '最多保存20个收货地址', icon: 'none' }]],
    ['another code without a message', () => answer('saveUserAddress', { code: 201, msg: '' }), []],
    ['a lost answer', () => noAnswer('saveUserAddress'), [{ text: '数据加载异常!', icon: 'error' }]],
  ])('%s: said once, the page and the form stay, and the next tap sends again', async (_, reply, shown) => {
    reply()
    await openEditor({ type: '1' })
    await fillForm()
    await pickRegion('浙江省', '杭州市', '西湖区')
    await tap('保存')
    expect(messages()).toEqual(shown)
    // Waits well past the 1000 ms after which a successful save leaves, to show that a failed one
    // has planned no departure.
    await settle(2000)
    expect(topPath()).toBe(EDITOR)
    expect(getStorage('address')).toBeUndefined()
    expect(inputByPlaceholder(NAME).value).toBe('王五')
    closeAllToasts()
    await tap('保存')
    // The second request shows that a failure frees the button again, whereas after a success it
    // stays blocked until the page is left.
    expect(sentTo('saveUserAddress')).toHaveLength(2)
  })

})
