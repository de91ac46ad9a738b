/*
 * Drives the address list page in a mounted app with scripted back-end answers and checks what it
 * shows, chooses, edits and deletes. A test scripts its answers first and then opens the list
 * above order confirmation, because the page asks for its addresses as it opens. After that it
 * taps and reads back rows, toasts, sent requests, storage and the page stack. The stored
 * `address` entry is the hand-over: choosing a row writes it, and deleting that same address
 * clears it. Timers are fake throughout, so the 2000 ms wait before going back can be stepped
 * through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { closeAllToasts } from '@/platform/feedback'
import { buildUrl, navigateBack, pageStackState } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import {
  answer,
  dialog,
  dialogs,
  giveScreen,
  holdAnswer,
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
} from '@/test/harness'
import type { AddressRecord } from '@/types/address'

const LIST = 'pages/addressList/addressList'
const ORDER = 'pages/order/order'

/**
 * Single-digit ids keep the phone at 11 digits: id 2 gives 13800000002. `over` is spread last, so
 * a test's own fields win over the defaults.
 */
const address = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  addressId: id,
  name: `收货人${id}`,
  phone: `1380000000${id}`,
  provinceId: 440000,
  cityId: 440100,
  districtId: 440106,
  provinceName: '广东省',
  cityName: '广州市',
  districtName: '天河区',
  detailAddress: `体育西路${id}号`,
  ...over,
})

// a field the back-end adds travels on with the record
const two = () => [{ ...address(1), isDefault: 1 }, address(2, { provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区' })]

/**
 * Loading toasts are left out so that exact comparisons see just the messages meant to be read,
 * whatever a running request shows.
 */
const messages = () => toasts().filter((t) => t.icon !== 'loading')
const rows = () => Array.from(page().querySelectorAll<HTMLElement>('.address-row'))
/** The texts a row shows, one by one. */
const rowText = (el: Element | undefined) =>
  Array.from(el?.querySelectorAll('span, button') ?? [])
    .map((t) => t.textContent?.trim())
    .join(' ')
/**
 * The row is looked up anew on every call, so the result stays right after a reload. An index
 * without a row throws, while a row without the icon gives null.
 */
const deleteIcon = (i: number) => rows()[i].querySelector<HTMLElement>('.address-row__del')
/**
 * Also true after a failed load, which uses the same `.no-data` block; a test that has to tell the
 * two apart must compare the text.
 */
const showsEmpty = () => page().querySelector('.no-data') !== null

// The fake clock is in place before the app mounts, so timers the page starts later are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers()
  giveScreen('pages/index/index')
  giveScreen(ORDER)
  giveScreen('pages/addAddress/addAddress')
})

// The order matters: leftover toasts and timers run out on the fake clock, and real time returns
// last, because after that the fake timers can no longer be advanced.
afterEach(async () => {
  closeAllToasts()
  await vi.advanceTimersByTimeAsync(3000)
  vi.useRealTimers()
})

/** Open the list above order confirmation, `query` its query. */
async function openList(query: Record<string, string> = {}, storage: Record<string, string> = {}) {
  // `storage` is spread after the sign-in entries, so a test can add an address chosen earlier or
  // override an entry.
  await mountApp({ storage: { ...signedIn, ...storage } })
  // Order confirmation goes on the stack first, so that going back from the list lands on it and
  // one step too many would show up as its absence.
  await open(`/${ORDER}`)
  await open(buildUrl(`/${LIST}`, query))
  expect(topPath()).toBe(LIST)
}

describe('address list: what it shows', () => {
  it('asks for the list and shows each address, "默认" on the first row only, and "创建新地址"', async () => {
    answer('queryUserAddressList', ok(two()))
    await openList()

    // Comparing the whole array pins the count as well as the body: one request, carrying an empty
    // object.
    expect(sentTo('queryUserAddressList').map((r) => r.body)).toEqual([{}])
    expect(rows().map((r) => rowText(r))).toEqual([
      '默认 收货人1 13800000001 广东省 广州市 天河区 体育西路1号 编辑',
      '收货人2 13800000002 浙江省 杭州市 西湖区 体育西路2号 编辑',
    ])
    expect(deleteIcon(1)?.getAttribute('src')).toBe(`${imgUrl}common/del.png`)
    expect(page().querySelector('.nav-bar__title')?.textContent).toBe('地址管理')
    expect(page().textContent).toContain('创建新地址')
    expect(showsEmpty()).toBe(false)
  })

  // Position decides, not `isDefault`: the record here says 0 and its row still carries the badge.
  it('marks the first row "默认" whatever its record says, also when it is the only one', async () => {
    answer('queryUserAddressList', ok([{ ...address(5), isDefault: 0 }]))
    await openList()
    expect(rowText(rows()[0])).toMatch(/^默认 收货人5/)
  })

  // The third reply wraps two good records in an object. They must not be dug out of it: data that
  // is no array counts as no addresses.
  it.each([
    ['an empty list', ok([])],
    ['no data', ok()],
    ['data that is no list', ok({ list: two() })],
  ])('%s shows the empty state with "创建新地址"', async (_, reply) => {
    answer('queryUserAddressList', reply)
    await openList()
    expect(rows()).toHaveLength(0)
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noAddress.png`)
    expect(page().querySelector('.no-data')?.textContent).toContain('暂无收货地址，快去添加吧')
    expect(page().textContent).toContain('创建新地址')
  })

  it('shows no empty state while the list is on its way', async () => {
    // The held answer keeps the page between request and reply, where "no rows yet" must not be
    // taken for "no addresses".
    const held = holdAnswer('queryUserAddressList', ok([address(1)]))
    await openList()
    expect(showsEmpty()).toBe(false)
    await held.release()
    expect(rows()).toHaveLength(1)
  })

  // The failures are functions because a refusal and a lost answer are scripted through different
  // calls, and each must run inside its own test before the list opens.
  it.each<[string, () => void, string]>([
    ['a refusal', () => answer('queryUserAddressList', { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a lost answer', () => noAnswer('queryUserAddressList'), '数据加载异常!'],
  ])('after %s (told by the request client) the page offers a new try instead of the empty state', async (_, fail, told) => {
    fail()
    await openList()
    // Exactly one message: the page adds no toast of its own to the one the request client has
    // shown.
    expect(messages().map((m) => m.text)).toEqual([told])
    expect(page().querySelector('.no-data')?.textContent).toContain('数据加载异常!')
    expect(page().textContent).not.toContain('暂无收货地址')

    // The good answer replaces the failing one before the tap, so the retry is what finds it.
    answer('queryUserAddressList', ok(two()))
    await tap('重新加载')
    expect(rows()).toHaveLength(2)
    expect(showsEmpty()).toBe(false)
  })
})

describe('address list: choosing', () => {
  it('in choose mode stores the whole record, says so for 2000 ms and goes back one page after them', async () => {
    answer('queryUserAddressList', ok(two()))
    await openList({ type: '1' })
    await tapElement(rows()[0])

    // The fallback 'null' parses to null, so a missing entry fails as a plain mismatch instead of
    // an error thrown by the parser.
    expect(JSON.parse(getStorage('address') ?? 'null')).toEqual({ ...address(1), isDefault: 1 })
    expect(messages()).toEqual([{ text: '地址选择已发生变化，请注意订单变化', icon: 'none' }])
    // One millisecond short of the wait the list is still on top with its message; the next
    // millisecond takes the page away.
    await settle(1999)
    expect(topPath()).toBe(LIST)
    expect(messages()).toHaveLength(1)
    await settle(1)
    expect(stackPaths()).toEqual(['pages/index/index', ORDER])
  })

  it('takes the first tap only and goes back once, whatever is tapped in the wait', async () => {
    answer('queryUserAddressList', ok(two()))
    await openList({ type: '1' })
    await tapElement(rows()[0])
    await settle(500)
    await tapElement(rows()[1])
    await tapElement(rows()[0])
    // If the tap at 500 ms had started a wait of its own, a second step back would fall at 2500 ms
    // and remove order confirmation too. Waiting until 5500 ms would reveal it.
    await settle(5000)

    expect(JSON.parse(getStorage('address') ?? 'null').addressId).toBe(1)
    expect(stackPaths()).toEqual(['pages/index/index', ORDER])
  })

  it('a user who goes back by hand in the wait is not taken a second page back', async () => {
    answer('queryUserAddressList', ok(two()))
    await openList({ type: '1' })
    await tapElement(rows()[1])
    await settle(800)
    await navigateBack()
    // The pending step back was due 1200 ms after this point. Had leaving the page not called it
    // off, it would now close order confirmation; the choice itself stays stored.
    await settle(3000)
    expect(stackPaths()).toEqual(['pages/index/index', ORDER])
    expect(JSON.parse(getStorage('address') ?? 'null').addressId).toBe(2)
  })

  it('a page opened above the list in the wait is not closed by it', async () => {
    answer('queryUserAddressList', ok(two()))
    await openList({ type: '1' })
    await tapElement(rows()[0])
    await settle(500)
    await tapElement(rows()[1].querySelector('.address-row__edit'))
    // The wait ends 1500 ms into this period with the editor on top. A step back that did not
    // check which page is showing would close the editor, not the list.
    await settle(3000)
    expect(stackPaths()).toEqual(['pages/index/index', ORDER, LIST, 'pages/addAddress/addAddress'])
  })

  // Both queries leave choose mode off. The 3000 ms outlast the 2000 ms wait, so a late step back
  // would be noticed as well.
  it.each([['without type', {}], ['with type 0', { type: '0' }]])('%s a tap on a row does nothing', async (_, query) => {
    answer('queryUserAddressList', ok(two()))
    await openList(query)
    await tapElement(rows()[1])
    await settle(3000)
    expect(getStorage('address')).toBeUndefined()
    expect(messages()).toEqual([])
    expect(topPath()).toBe(LIST)
  })
})

describe('address list: editing and creating', () => {
  it('"编辑" opens the editor with every field of the row and type 2, also in choose mode without choosing', async () => {
    const rec = { ...address(2), isDefault: 0 }
    answer('queryUserAddressList', ok([address(1), rec]))
    await openList({ type: '1' })
    // The button lies inside the row, so its click could reach the row's own handler too. The
    // empty `address` entry below proves that the tap was not also taken as a choice.
    await tapElement(rows()[1].querySelector('.address-row__edit'))

    expect(topPath()).toBe('pages/addAddress/addAddress')
    expect(pageStackState.stack.at(-1)?.query).toEqual({ data: JSON.stringify(rec), type: '2' })
    expect(getStorage('address')).toBeUndefined()
  })

  it('"创建新地址" opens the editor with type 2', async () => {
    answer('queryUserAddressList', ok([]))
    await openList()
    await tap('创建新地址')
    expect(topPath()).toBe('pages/addAddress/addAddress')
    // Without `data` in the query the editor has no record to start from; `type` is 2 here just as
    // it is for editing.
    expect(pageStackState.stack.at(-1)?.query).toEqual({ type: '2' })
  })
})

describe('address list: deleting', () => {
  it('asks "确认删除这条地址么？" with "取消" in black and "删除" in red; cancelling says "取消操作" and sends nothing', async () => {
    answer('queryUserAddressList', ok(two()))
    await openList()
    await tapElement(deleteIcon(0))

    const d = dialog()
    expect([d.title, d.content, d.cancelText, d.confirmText]).toEqual(['提示', '确认删除这条地址么？', '取消', '删除'])
    // The dialog is searched for in the whole document rather than in the page, and the colours
    // are compared as the theme variables named in the inline style.
    expect(document.querySelector('.van-dialog__cancel')?.getAttribute('style')).toContain('var(--text-strong)')
    expect(document.querySelector('.van-dialog__confirm')?.getAttribute('style')).toContain('var(--brand-text)')
    await d.cancel()
    expect(messages()).toEqual([{ text: '取消操作', icon: 'none' }])
    expect(sentTo('removeUserAddressById')).toEqual([])
    expect(rows()).toHaveLength(2)
  })

  it('confirming removes the row\'s address, says "删除成功" and loads the whole list again', async () => {
    let list = two()
    // The answer is a function, so `list` is read at each request: the load after the removal gets
    // the shortened list, not the one from the start.
    answer('queryUserAddressList', () => ok(list))
    answer('removeUserAddressById', (body) => {
      list = list.filter((a) => a.addressId !== (body as { addressId: number }).addressId)
      return ok(null)
    })
    await openList()
    await tapElement(deleteIcon(1))
    await dialog().confirm()

    // Row index 1 holds address 2, so this shows that the id comes from the record and not from
    // the position.
    expect(sentTo('removeUserAddressById').map((r) => r.body)).toEqual([{ addressId: 2 }])
    expect(messages()).toEqual([{ text: '删除成功', icon: 'none' }])
    expect(sentTo('queryUserAddressList')).toHaveLength(2)
    expect(rows().map((r) => rowText(r))).toEqual(['默认 收货人1 13800000001 广东省 广州市 天河区 体育西路1号 编辑'])
  })

  // Each case gives the id stored beforehand and what must be left after address 2 is deleted;
  // only a matching id clears the entry.
  it.each([
    ['the stored address is removed from the hand-over', 2, undefined],
    ['another stored address stays', 1, JSON.stringify(address(1))],
  ])('deleting address 2: %s', async (_, storedId, left) => {
    answer('queryUserAddressList', ok(two()))
    answer('removeUserAddressById', ok(null))
    await openList({}, { address: JSON.stringify(address(storedId)) })
    await tapElement(deleteIcon(1))
    await dialog().confirm()
    expect(getStorage('address')).toBe(left)
  })

  it('one dialog and one removal however often the icon and the confirm are tapped', async () => {
    answer('queryUserAddressList', ok(two()))
    const held = holdAnswer('removeUserAddressById', ok(null))
    await openList()
    await tapElement(deleteIcon(0))
    await tapElement(deleteIcon(1))
    expect(dialogs()).toHaveLength(1)
    // The button is kept from before the confirmation, because the dialog closes afterwards and a
    // later lookup would find nothing to tap.
    const confirmBtn = document.querySelector<HTMLElement>('.van-dialog__confirm')
    await dialog().confirm()
    await tapElement(confirmBtn)
    // The removal is still unanswered here, so the other row's icon must not open a new dialog
    // either.
    await tapElement(deleteIcon(1))
    await settle(1000)
    expect(dialogs()).toHaveLength(0)
    await held.release()
    expect(sentTo('removeUserAddressById').map((r) => r.body)).toEqual([{ addressId: 1 }])
  })

  // A refusal brings its own message, while code 201 brings none at all. In both cases a single
  // list request shows that nothing was loaded again.
  it.each([
    ['an answer other than 200', { code: 201, msg: '未删除' }, []],
    ['a refusal', { code: 500, msg: '地址不存在' }, [{ text: '地址不存在', icon: 'none' }]],
  ])('after %s the list and the stored address stay; nothing more is shown', async (_, reply, shown) => {
    const stored = JSON.stringify(address(1))
    answer('queryUserAddressList', ok(two()))
    answer('removeUserAddressById', reply)
    await openList({}, { address: stored })
    await tapElement(deleteIcon(0))
    await dialog().confirm()
    expect(messages()).toEqual(shown)
    expect(sentTo('queryUserAddressList')).toHaveLength(1)
    expect(rows()).toHaveLength(2)
    expect(getStorage('address')).toBe(stored)
  })
})
