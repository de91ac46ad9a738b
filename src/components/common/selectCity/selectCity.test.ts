/*
 * Drives the region picker through its DOM: turning columns, confirming, cancelling, and reading
 * the field and the `region` event. Each test sets the reply of getRegionList first and mounts
 * afterwards, because the picker asks for the tree when it is created. mountRegion wraps the
 * mounted picker in small helpers that act and then wait, or read the current state. The expected
 * values all follow from the order of the entries in one small tree.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { createStore } from '@/store'
import { answer, noAnswer, ok, sentTo, toastTexts } from '@/test/harness'
import type { RegionEntry } from '@/types/address'
import KRegion, { type RegionPick } from './selectCity.vue'

// Needed because the helpers search the whole document: a picker left over from an earlier test
// would mix its columns into the results.
enableAutoUnmount(afterEach)

/**
 * Without children the `childs` key is left out altogether, which differs from an empty list. The
 * tree has both shapes: 无市省 has an empty list, 无区市 has no key.
 */
const r = (id: number, name: string, childs?: RegionEntry[]): RegionEntry => (childs ? { id, name, childs } : { id, name })

// a small tree with the shapes the real one may have: cities of different counts, and regions without children
const tree: RegionEntry[] = [
  r(440000, '广东省', [
    r(440100, '广州市', [r(440106, '天河区'), r(440104, '越秀区'), r(440111, '白云区')]),
    r(440300, '深圳市', [r(440305, '南山区'), r(440304, '福田区')]),
    r(440400, '珠海市', [r(440402, '香洲区')]),
  ]),
  r(330000, '浙江省', [r(330100, '杭州市', [r(330106, '西湖区'), r(330110, '余杭区')])]),
  r(990000, '无市省', []),
  r(980000, '无区省', [r(980100, '无区市')]),
]

/**
 * Without arr the prop is not passed at all, so the component's default applies. The flushes let
 * the region answer arrive and be rendered before a test goes on.
 */
async function mountRegion(arr?: string[]) {
  const wrapper = mount(KRegion, { props: arr ? { arr } : {}, attachTo: document.body, global: { plugins: [createStore()] } })
  await flushPromises()
  await flushPromises()
  // Searches the document and not the wrapper, so the columns are found wherever the popup puts
  // them, and searches again on each call to see the current DOM.
  const columns = () => Array.from(document.querySelectorAll('.van-picker-column'))
  // A column that isn't there reads as [], the same as one without items, so columns() has three
  // lists in any state.
  const names = (i: number) => Array.from(columns()[i]?.querySelectorAll('.van-picker-column__item') ?? []).map((li) => li.textContent)
  // Null stands for a column in which nothing is selected.
  const selected = () =>
    columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent ?? null)
  return {
    wrapper,
    field: () => wrapper.find('.k-region').text(),
    isOpen: () => wrapper.findComponent(Popup).props('show') as boolean,
    columns: () => [names(0), names(1), names(2)],
    selected,
    open: async () => {
      await wrapper.find('.k-region').trigger('click')
      await flushPromises()
    },
    turn: async (column: number, name: string) => {
      const li = Array.from(columns()[column].querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
        (el) => el.textContent === name,
      )
      // A mistyped or absent name stops the test here with the column and name, instead of failing
      // later at an unrelated check.
      if (!li) throw new Error(`column ${column} has no "${name}"`)
      li.click()
      await flushPromises()
      await flushPromises()
    },
    confirm: async () => {
      document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await flushPromises()
      await flushPromises()
    },
    cancel: async () => {
      document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
      await flushPromises()
    },
    // Keeps the first argument of each event; an event never raised gives [] instead of undefined.
    emitted: () => (wrapper.emitted('region') ?? []).map((e) => e[0] as RegionPick[]),
  }
}

describe('region picker: the field', () => {
  // Two names are not enough: the field shows names only when it has all three, and the prompt
  // otherwise.
  it.each([
    { names: 'no names', arr: undefined, shown: '省、市、区、街道' },
    { names: 'two names', arr: ['广东省', '广州市'], shown: '省、市、区、街道' },
    { names: "the record's three names", arr: ['广东省', '广州市', '天河区'], shown: '广东省-广州市-天河区' },
  ])('with $names shows "$shown"', async ({ arr, shown }) => {
    answer('getRegionList', ok(tree))
    const pick = await mountRegion(arr)
    expect(pick.field()).toBe(shown)
  })

  it('asks for the tree once, when it is created, and not again on opening', async () => {
    answer('getRegionList', ok(tree))
    const pick = await mountRegion()
    await pick.open()
    await pick.cancel()
    await pick.open()
    // One entry proves a single request over creation and two openings, and {} that it was sent
    // with an empty body.
    expect(sentTo('getRegionList').map((q) => q.body)).toEqual([{}])
  })
})

describe('region picker: the columns', () => {
  it('opens on the provinces, the cities of the first and the districts of its first city', async () => {
    answer('getRegionList', ok(tree))
    const pick = await mountRegion()
    await pick.open()
    expect(pick.columns()).toEqual([
      ['广东省', '浙江省', '无市省', '无区省'],
      ['广州市', '深圳市', '珠海市'],
      ['天河区', '越秀区', '白云区'],
    ])
    expect(pick.selected()).toEqual(['广东省', '广州市', '天河区'])
  })

  it('a turned city shows its districts from the first; a turned province resets city and district to its first', async () => {
    answer('getRegionList', ok(tree))
    const pick = await mountRegion()
    await pick.open()
    await pick.turn(1, '珠海市')
    expect(pick.columns()[2]).toEqual(['香洲区'])
    expect(pick.selected()).toEqual(['广东省', '珠海市', '香洲区'])

    // the third city has no counterpart in a province of one city
    await pick.turn(0, '浙江省')
    // 珠海市 was at position 2, but 浙江省 has one city at position 0. A kept position would point past
    // the end of the list, so the selection must start again.
    expect(pick.columns().slice(1)).toEqual([['杭州市'], ['西湖区', '余杭区']])
    expect(pick.selected()).toEqual(['浙江省', '杭州市', '西湖区'])

    // 余杭区 is at position 1. Back in 广东省 a kept position would select 越秀区, so the expected 天河区
    // shows that the district is reset as well.
    await pick.turn(2, '余杭区')
    await pick.turn(0, '广东省')
    expect(pick.selected()).toEqual(['广东省', '广州市', '天河区'])
  })

  it('confirming raises region with the three entries and shows their names instead of the record\'s', async () => {
    answer('getRegionList', ok(tree))
    const pick = await mountRegion(['广东省', '广州市', '天河区'])
    await pick.open()
    await pick.turn(0, '浙江省')
    await pick.turn(2, '余杭区')
    await pick.confirm()
    // The entries carry just id and name; a `childs` list left on them would fail this comparison.
    expect(pick.emitted()).toEqual([
      [
        { id: 330000, name: '浙江省' },
        { id: 330100, name: '杭州市' },
        { id: 330110, name: '余杭区' },
      ],
    ])
    expect(pick.field()).toBe('浙江省-杭州市-余杭区')
    expect(pick.isOpen()).toBe(false)
  })

  it('opens again at the positions of its last turn, also after a cancel', async () => {
    answer('getRegionList', ok(tree))
    const pick = await mountRegion()
    await pick.open()
    await pick.turn(1, '深圳市')
    // Cancelling drops neither the turned position nor changes the outcome: no event, the old
    // field text, and 深圳市 still selected at the next opening.
    await pick.cancel()
    expect(pick.emitted()).toEqual([])
    expect(pick.field()).toBe('省、市、区、街道')
    await pick.open()
    expect(pick.selected()).toEqual(['广东省', '深圳市', '南山区'])
  })

  // The pick keeps its three places, with null for a missing level, while the field joins only the
  // names that exist: two entries and a null give "无区省-无区市".
  it.each([
    ['a province without cities', '无市省', [[], []], [{ id: 990000, name: '无市省' }, null, null], '无市省'],
    ['a city without districts', '无区省', [['无区市'], []], [{ id: 980000, name: '无区省' }, { id: 980100, name: '无区市' }, null], '无区省-无区市'],
  ])('%s gives empty columns and a pick without them, no failure', async (_, province, rest, picks, shown) => {
    answer('getRegionList', ok(tree))
    const pick = await mountRegion()
    await pick.open()
    await pick.turn(0, province)
    expect(pick.columns().slice(1)).toEqual(rest)
    await pick.confirm()
    expect(pick.emitted()).toEqual([picks])
    expect(pick.field()).toBe(shown)

    // and back to a full province
    await pick.open()
    // Columns that were emptied must fill again when a province with children is chosen.
    await pick.turn(0, '广东省')
    expect(pick.selected()).toEqual(['广东省', '广州市', '天河区'])
  })

  // The replies are functions, so that they are registered inside their own test and not while the
  // table is built. A refusal shows the server's message, a lost answer the general one, and an
  // object in place of the list shows none.
  it.each<[string, () => void, string[]]>([
    ['a refusal', () => answer('getRegionList', { code: 500, msg: '服务繁忙' }), ['服务繁忙']],
    ['a lost answer', () => noAnswer('getRegionList'), ['数据加载异常!']],
    ['an answer without a list', () => answer('getRegionList', ok({ list: tree })), []],
  ])('after %s the columns stay empty, the field keeps its text and confirming raises nothing', async (_, reply, told) => {
    reply()
    const pick = await mountRegion(['广东省', '广州市', '天河区'])
    await pick.open()
    expect(pick.columns()).toEqual([[], [], []])
    // With no data the confirm button may be absent, hence the optional click; the checks below
    // hold in both cases.
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await flushPromises()
    expect(pick.emitted()).toEqual([])
    expect(pick.field()).toBe('广东省-广州市-天河区')
    expect(toastTexts()).toEqual(told)
  })
})
