/*
 * Checks the search page: its stored history, and the way a term travels from the field to the
 * results page. The history lives in storage under "neirong" as a JSON list of records with a
 * name, newest first, and the tests compare that entry with the tags drawn. A search trims the
 * term, puts it at the front of the history and opens the results with the term as their name. A
 * tapped tag opens the results too but leaves the history alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { navigateBack, pageStackState } from '@/platform/navigation'
import { getStorage, getStorageJSON } from '@/platform/storage'
import {
  answer,
  findByText,
  giveScreen,
  inputByPlaceholder,
  mountApp,
  ok,
  open,
  page,
  sentTo,
  settle,
  stackPaths,
  tap,
  tapElement,
  toasts,
  topPath,
  typeInto,
} from '@/test/harness'

const FIELD = '请输入搜索内容'
/**
 * Builds the stored form from plain names, so history('面霜') gives [{"name":"面霜"}].
 */
const history = (...names: string[]) => JSON.stringify(names.map((name) => ({ name })))
const tags = () => Array.from(page().querySelectorAll('.history__tag')).map((el) => el.textContent?.trim())
/**
 * The counterpart of history: reads the entry back as plain names, and a missing entry as an empty
 * list.
 */
const stored = () => (getStorageJSON<Array<{ name: string }>>('neirong') ?? []).map((e) => e.name)
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })

/**
 * With results set to false the goods list gets no given screen, so the real one loads; the last
 * test needs this to see its request.
 */
async function openSearch(storage: Record<string, string> = {}, results = true) {
  giveScreen('pages/index/index')
  if (results) giveScreen('pages/cateType/cateType')
  await mountApp({ storage })
  await open('/pages/search/search')
}

/**
 * Waits until the return is complete, so that the tags and the field are read from the search page
 * and not from the results.
 */
async function backToSearch() {
  await navigateBack()
  await settle()
  expect(topPath()).toBe('pages/search/search')
}

function pressEnter() {
  // The event bubbles, so a listener on an element around the input would receive it as well.
  inputByPlaceholder(FIELD).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
  return settle()
}

describe('search page: history', () => {
  it('shows the stored history newest first under "历史搜索"', async () => {
    await openSearch({ neirong: history('口红', '面霜', '口红') })
    expect(findByText('历史搜索', { within: page() })).not.toBeNull()
    expect(page().querySelector('.history__del img')?.getAttribute('src')).toBe(`${imgUrl}common/del.png`)
    // The repeated name is drawn twice: the stored list is shown as it is, without merging equal
    // terms.
    expect(tags()).toEqual(['口红', '面霜', '口红'])
  })

  // The first text makes JSON parsing throw, while the second parses well but is no list. Both
  // must end in an empty history rather than a broken page.
  it.each([
    ['text that is not JSON', '[{"name":'],
    ['a record instead of a list', '{"name":"口红"}'],
    ['an empty text', ''],
  ])('an unreadable entry (%s) shows an empty history', async (_, raw) => {
    await openSearch({ neirong: raw })
    expect(tags()).toEqual([])
    expect(findByText('历史搜索', { within: page() })).not.toBeNull()
  })

  it('a tag opens its results and leaves the history as it was', async () => {
    await openSearch({ neirong: history('口红', '面霜', '洗发水') })
    await tap('洗发水')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/search/search', 'pages/cateType/cateType'])
    expect(topQuery()).toEqual({ name: '洗发水' })
    await backToSearch()
    expect(tags()).toEqual(['口红', '面霜', '洗发水'])
    // "洗发水" stays last here, whereas typing and searching it would have put it first.
    expect(stored()).toEqual(['口红', '面霜', '洗发水'])
  })

  it('clearing empties the history and the field, removes the entry and says "清空成功"', async () => {
    await openSearch({ neirong: history('口红', '面霜') })
    // Something is typed first, otherwise an empty field afterwards would prove nothing.
    await typeInto(FIELD, '洗')
    await tapElement(page().querySelector('.history__del'))

    expect(tags()).toEqual([])
    expect(inputByPlaceholder(FIELD).value).toBe('')
    // The entry itself is gone, not replaced by an empty list.
    expect(getStorage('neirong')).toBeUndefined()
    expect(toasts()).toEqual([{ text: '清空成功', icon: 'success' }])

    // a new opening finds nothing either
    await navigateBack()
    await open('/pages/search/search')
    expect(tags()).toEqual([])
  })
})

describe('search page: searching', () => {
  it('puts the term first, stores the history and opens the results; the field keeps it', async () => {
    await openSearch({ neirong: history('面霜') })
    await typeInto(FIELD, '口红')
    await tap('搜素')

    expect(stackPaths()).toEqual(['pages/index/index', 'pages/search/search', 'pages/cateType/cateType'])
    expect(topQuery()).toEqual({ name: '口红' })
    expect(stored()).toEqual(['口红', '面霜'])
    await backToSearch()
    expect(tags()).toEqual(['口红', '面霜'])
    expect(inputByPlaceholder(FIELD).value).toBe('口红')
  })

  it('the keyboard confirm searches the text in the field', async () => {
    await openSearch()
    await typeInto(FIELD, '面霜')
    await pressEnter()
    expect(topQuery()).toEqual({ name: '面霜' })
    expect(stored()).toEqual(['面霜'])
  })

  // Equal terms are not merged. The field keeps its text across the return, so the second search
  // needs no typing.
  it('the same term twice stands twice at the front', async () => {
    await openSearch({ neirong: history('面霜') })
    await typeInto(FIELD, '口红')
    await tap('搜素')
    await backToSearch()
    await tap('搜素')
    await backToSearch()
    expect(tags()).toEqual(['口红', '口红', '面霜'])
    expect(stored()).toEqual(['口红', '口红', '面霜'])
  })

  it('with 12 entries stored a new term comes first and the oldest goes', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `词${i + 1}`)
    await openSearch({ neirong: history(...twelve) })
    await typeInto(FIELD, '新词')
    await tap('搜素')

    // The history holds at most 12 entries: the new term and 词1 to 词11 stay, while 词12, the
    // oldest, drops out.
    const expected = ['新词', ...twelve.slice(0, 11)]
    expect(stored()).toEqual(expected)
    expect(topQuery()).toEqual({ name: '新词' })
    await backToSearch()
    expect(tags()).toEqual(expected)
  })

  it.each([
    ['button', 'an empty field', ''],
    ['button', 'only spaces', '   '],
    ['confirm key', 'an empty field', ''],
    ['confirm key', 'only spaces', ' \u3000 '],
  ])('the %s with %s says "请输入搜索内容" and changes nothing', async (how, _, text) => {
    await openSearch({ neirong: history('面霜') })
    await typeInto(FIELD, text)
    if (how === 'button') await tap('搜素')
    else await pressEnter()

    expect(toasts()).toEqual([{ text: '请输入搜索内容', icon: 'error' }])
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/search/search'])
    // A refused search must not leave a blank entry in the history either.
    expect(stored()).toEqual(['面霜'])
    expect(tags()).toEqual(['面霜'])
  })

  it('searches with the term trimmed', async () => {
    await openSearch()
    await typeInto(FIELD, '  口红 ')
    await tap('搜素')
    // The trimmed form has to reach both places, the query and the history; otherwise a tag would
    // later search for something else.
    expect(topQuery()).toEqual({ name: '口红' })
    expect(stored()).toEqual(['口红'])
  })

  it('a double tap on "搜素" searches once', async () => {
    await openSearch()
    await typeInto(FIELD, '口红')
    const button = findByText('搜素', { within: page() })!
    // Two clicks without waiting in between, so the second arrives before the results page has
    // settled on top.
    button.click()
    button.click()
    await settle()
    expect(stored()).toEqual(['口红'])
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/search/search', 'pages/cateType/cateType'])
  })

  it('a term with query characters reaches the goods list whole as the search term', async () => {
    // The real goods list sends its request on opening, so the answer has to be ready before the
    // search.
    answer('index/queryAppProducts', ok({ total: 0, list: [] }))
    await openSearch({}, false)
    // Put into an address without encoding, this term would be cut at "&" and "#" and would set
    // eventType to 4.
    await typeInto(FIELD, 'a&eventType=4#x')
    await tap('搜素')
    // the real list page's screen loads on first use
    await vi.waitFor(() => expect(topPath()).toBe('pages/cateType/cateType'), { timeout: 10000 })
    await settle()

    expect(topQuery()).toEqual({ name: 'a&eventType=4#x' })
    // eventType is null and productName holds the entire term, so no part of it was read as a
    // parameter of its own.
    expect(sentTo('index/queryAppProducts').map((r) => r.body)).toStrictEqual([
      {
        subCategoryId: null,
        pageNum: 1,
        pageSize: 10,
        productName: 'a&eventType=4#x',
        sortSeq: 1,
        sortRule: 1,
        eventType: null,
        categoryId: null,
      },
    ])
    expect(page().querySelector('.nav-bar__title')?.textContent).toBe('a&eventType=4#x')
  })
})
