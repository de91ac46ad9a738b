/*
 * Drives `usePagedList` against a hand-operated back-end and pins down which page it asks for,
 * which answers it takes and what it then shows. `setUp` builds the list in an effect scope of its
 * own; each request lands in `calls` and stays open until the test answers or fails it, so answers
 * can come late or out of order. `step` covers the plain case of one action and its answer, while
 * the tests about overlap call the list directly. After each action the test settles before it
 * reads `calls` or the list's refs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, ref, type EffectScope, type Ref } from 'vue'
import { settle } from '@/test/harness'
import type { ApiResponse, PageData, PageQuery } from '@/types/common'
import { usePagedList, type PagedListTexts } from './usePagedList'

type Row = { id: number }
type Answer = ApiResponse<PageData<Row>>

/** A back-end whose answers the test gives, one request at a time. */
function backEnd() {
  // One entry per request in the order asked, kept after its answer: `calls[1]` is the second
  // request made, whichever page it was for.
  const calls: Array<{ page: PageQuery; answer(res: Answer): Promise<void>; fail(): Promise<void> }> = []
  const request = (page: PageQuery) =>
    new Promise<Answer>((resolve, reject) => {
      calls.push({
        page,
        // Settling after the resolve lets the list take the answer in, so a test that awaits
        // `answer` can check the refs right away.
        answer: async (res) => {
          resolve(res)
          await settle()
        },
        fail: async () => {
          reject(new Error('no answer'))
          await settle()
        },
      })
    })
  // Repeats stay visible: [1, 2, 2] means that page 2 was asked for twice.
  return { calls, request, asked: () => calls.map((c) => c.page.pageNum) }
}

/**
 * The ids run on from `from`, so they show which page a row came from: rows(4, 3) has the ids 4, 5
 * and 6, the second page at size 3.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: Row[]) => list.map((r) => r.id)
const pageOf = (list: Row[], total: number): Answer => ({ code: 200, msg: '成功', data: { list, total } })

const texts: PagedListTexts = { more: '上拉加载更多', loading: '加载中', done: '没有更多了', empty: '暂无数据' }

let scope: EffectScope | null = null

/**
 * With the default page size of 3, an answer with three rows is a full page and one with fewer is
 * a short one.
 */
function setUp(options: { pageSize?: number | Ref<number>; texts?: PagedListTexts; acceptWithoutCode?: boolean } = {}) {
  const server = backEnd()
  scope = effectScope()
  // The scope stands in for a component, so that `afterEach` can stop whatever effects the list
  // sets up. `run` gives undefined only on a stopped scope, hence the `!` on this fresh one.
  const list = scope.run(() =>
    usePagedList<Row>({
      pageSize: options.pageSize ?? 3,
      request: server.request,
      texts: options.texts ?? texts,
      acceptWithoutCode: options.acceptWithoutCode,
    }),
  )!
  /** Reach for a page (`reload` or `loadMore`) and, given an answer, answer that request with it. */
  const step = async (action: () => Promise<void>, res?: Answer) => {
    // Not awaited: the action's promise may hang on the answer that is given only two lines below.
    // The settle in between lets the request reach `calls` first, as `at(-1)` must find this one
    // and not its predecessor.
    void action()
    await settle()
    if (res) await server.calls.at(-1)!.answer(res)
  }
  return { server, list, step }
}

afterEach(() => {
  scope?.stop()
  scope = null
})

describe('usePagedList', () => {
  it('asks for the first page and shows it, busy while it is on its way', async () => {
    const { server, list } = setUp()
    expect(list.loadTxt.value).toBe('上拉加载更多')
    void list.reload()
    await settle()
    expect(server.calls.map((c) => c.page)).toEqual([{ pageNum: 1, pageSize: 3 }])
    expect(list.isLoadMore.value).toBe(true)
    expect(list.loadTxt.value).toBe('加载中')

    await server.calls[0].answer(pageOf(rows(1, 3), 7))
    expect(ids(list.list.value)).toEqual([1, 2, 3])
    expect(list.totalCount.value).toBe(7)
    expect(list.isLoadMore.value).toBe(false)
    expect(list.finished.value).toBe(false)
    expect(list.loadTxt.value).toBe('上拉加载更多')
  })

  it('pages on and completes on a short page; nothing more is asked then', async () => {
    const { server, list, step } = setUp()
    await step(list.reload, pageOf(rows(1, 3), 7))
    await step(list.loadMore, pageOf(rows(4, 3), 7))
    // One row where three were asked for marks the end; the total agrees, 3 + 3 + 1 = 7.
    await step(list.loadMore, pageOf(rows(7, 1), 7))

    expect(server.asked()).toEqual([1, 2, 3])
    expect(ids(list.list.value)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(list.pageNum.value).toBe(3)
    expect(list.finished.value).toBe(true)
    // The flag is true for a finished list as well as for a busy one, so only `finished` or the
    // text tells the two apart.
    expect(list.isLoadMore.value).toBe(true)
    expect(list.loadTxt.value).toBe('没有更多了')

    await list.loadMore()
    expect(server.asked()).toEqual([1, 2, 3])
  })

  it.each([
    ['its empty text', texts, '暂无数据'],
    ['its done text when it has no empty text', { more: '更多', done: '没有更多了' }, '没有更多了'],
  ])('total 0 completes the list with %s', async (_, t, shown) => {
    const { server, list, step } = setUp({ texts: t })
    await step(list.reload, pageOf([], 0))
    expect(list.list.value).toEqual([])
    expect(list.finished.value).toBe(true)
    expect(list.loadTxt.value).toBe(shown)
    await list.loadMore()
    expect(server.asked()).toEqual([1])
  })

  it.each([
    ['the same total', 6],
    ['total 0', 0],
  ])('a full last page followed by an empty page answering %s completes with the done text', async (_, lastTotal) => {
    const { server, list, step } = setUp()
    await step(list.reload, pageOf(rows(1, 3), 6))
    await step(list.loadMore, pageOf(rows(4, 3), 6))
    // Six rows of a total of 6 are shown, yet the list stays open: a full page does not end it,
    // even when the total is reached. It takes the empty third page to do so.
    expect(list.finished.value).toBe(false)
    await step(list.loadMore, pageOf([], lastTotal))

    expect(server.asked()).toEqual([1, 2, 3])
    expect(ids(list.list.value)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.finished.value).toBe(true)
    // Because rows are already shown, the end is "done" and not "empty", even when that last
    // answer gives total 0.
    expect(list.loadTxt.value).toBe('没有更多了')
  })

  it('asks once while a page is on its way, however often the bottom is reached', async () => {
    const { server, list } = setUp()
    // The three calls follow each other without a settle, so the later ones must be held back
    // before the first request has been answered.
    void list.reload()
    void list.loadMore()
    void list.loadMore()
    await settle()
    expect(server.asked()).toEqual([1])
    await server.calls[0].answer(pageOf(rows(1, 3), 9))

    void list.loadMore()
    void list.loadMore()
    await settle()
    expect(server.asked()).toEqual([1, 2])
    await server.calls[1].answer(pageOf(rows(4, 3), 9))
    expect(ids(list.list.value)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops the answers for a list that was reset meanwhile, whatever order they come in', async () => {
    const { server, list, step } = setUp()
    await step(list.reload, pageOf(rows(1, 3), 9))
    void list.loadMore() // page 2 of the old list, on its way
    await settle()
    void list.reload() // e.g. another tab: page 1 of the new list
    await settle()
    expect(server.asked()).toEqual([1, 2, 1])

    // The new list's page 1 is `calls[2]` and is answered first. The old page 2 comes after it
    // and, if taken, would add the ids 4 to 6 and set the total back to 9.
    await server.calls[2].answer(pageOf(rows(100, 2), 2))
    await server.calls[1].answer(pageOf(rows(4, 3), 9))
    expect(ids(list.list.value)).toEqual([100, 101])
    expect(list.totalCount.value).toBe(2)
    expect(list.finished.value).toBe(true)
  })

  it('a stale answer that comes before the new one changes nothing', async () => {
    const { server, list } = setUp()
    void list.reload()
    await settle()
    void list.reload()
    await settle()
    // One row of a total of 1 would complete the list if this answer were taken; the busy flag
    // must also survive it, as it now belongs to the second reload.
    await server.calls[0].answer(pageOf(rows(1, 1), 1))
    expect(list.list.value).toEqual([])
    expect(list.isLoadMore.value).toBe(true) // the new first page is still on its way
    await list.loadMore()
    expect(server.asked()).toEqual([1, 1])

    await server.calls[1].answer(pageOf(rows(50, 3), 4))
    expect(ids(list.list.value)).toEqual([50, 51, 52])
  })

  it('a stale failure does not make the new list ask for the failed page', async () => {
    const { server, list, step } = setUp()
    await step(list.reload, pageOf(rows(1, 3), 9))
    void list.loadMore()
    await settle()
    void list.reload()
    await settle()
    // The old page 2 fails while the new page 1 is still open. The failure must leave the new
    // list's page count alone, so that its next requests are for 2 and then 3.
    await server.calls[1].fail()
    await server.calls[2].answer(pageOf(rows(1, 3), 9))
    void list.loadMore()
    await settle()
    expect(server.asked()).toEqual([1, 2, 1, 2])
    await server.calls[3].answer(pageOf(rows(4, 3), 9))
    void list.loadMore()
    await settle()
    expect(server.asked()).toEqual([1, 2, 1, 2, 3])
  })

  it('after a failed page keeps what it shows and asks for that same page next time', async () => {
    const { server, list, step } = setUp()
    await step(list.reload, pageOf(rows(1, 3), 9))
    void list.loadMore()
    await settle()
    await server.calls[1].fail()

    expect(ids(list.list.value)).toEqual([1, 2, 3])
    expect(list.isLoadMore.value).toBe(false)
    expect(list.finished.value).toBe(false)
    expect(list.loadTxt.value).toBe('上拉加载更多')

    void list.loadMore()
    await settle()
    expect(server.asked()).toEqual([1, 2, 2])
    await server.calls[2].answer(pageOf(rows(4, 3), 9))
    void list.loadMore()
    await settle()
    expect(server.asked()).toEqual([1, 2, 2, 3])
    expect(ids(list.list.value)).toEqual([1, 2, 3, 4, 5, 6])
  })

  // Both answers carry three usable rows, 90 to 92, so the refusal can only come from the code and
  // not from missing data.
  it.each([
    ['code 300', { code: 300, msg: '稍后再试', data: { list: rows(90, 3), total: 9 } }],
    ['no code', { data: { list: rows(90, 3), total: 9 } }],
  ])('a page answered with %s is refused: the list stays open and asks for that page again', async (_, res) => {
    const { server, list, step } = setUp()
    await step(list.reload, pageOf(rows(1, 3), 9))
    await step(list.loadMore, res as Answer)
    expect(ids(list.list.value)).toEqual([1, 2, 3])
    expect(list.status.value).toBe('error')
    expect(list.finished.value).toBe(false)
    expect(list.isLoadMore.value).toBe(false)

    await step(list.loadMore, pageOf(rows(4, 3), 9))
    expect(server.asked()).toEqual([1, 2, 2])
    expect(ids(list.list.value)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.status.value).toBe('idle')
  })

  // Only an absent code counts as 200; a null code is refused like 300. A bare array has no code
  // either, but it is no answer body, so it must end as an error and not pass for a page without
  // rows.
  it.each<[string, unknown, number[], string]>([
    ['no code', { data: { list: rows(4, 3), total: 9 } }, [1, 2, 3, 4, 5, 6], 'idle'],
    ['no code, a last page', { msg: '', data: { list: rows(4, 1), total: 4 } }, [1, 2, 3, 4], 'done'],
    ['code 300', { code: 300, msg: '', data: { list: rows(4, 3), total: 9 } }, [1, 2, 3], 'error'],
    ['code null', { code: null, data: { list: rows(4, 3), total: 9 } }, [1, 2, 3], 'error'],
    ['a list for a body', rows(4, 3), [1, 2, 3], 'error'],
  ])('a list that accepts answers without code takes a page with %s as 200, and no other', async (_, res, shown, status) => {
    const { list, step } = setUp({ acceptWithoutCode: true })
    await step(list.reload, pageOf(rows(1, 3), 9))
    await step(list.loadMore, res as Answer)
    expect(ids(list.list.value)).toEqual(shown)
    expect(list.status.value).toBe(status)
  })

  it('one status from idle through loading to done, empty or error', async () => {
    const { server, list, step } = setUp()
    const seen = [list.status.value]
    void list.reload()
    await settle()
    seen.push(list.status.value)
    await server.calls[0].answer(pageOf(rows(1, 3), 4))
    seen.push(list.status.value)
    await step(list.loadMore, pageOf(rows(4, 1), 4))
    seen.push(list.status.value)
    // A reload starts over even from a completed list, where `loadMore` would ask nothing.
    await step(list.reload, pageOf([], 0))
    seen.push(list.status.value)
    void list.reload()
    await settle()
    await server.calls.at(-1)!.fail()
    seen.push(list.status.value)
    expect(seen).toEqual(['idle', 'loading', 'idle', 'done', 'empty', 'error'])
  })

  it('a failed first page is asked for again', async () => {
    const { server, list } = setUp()
    void list.reload()
    await settle()
    await server.calls[0].fail()
    void list.loadMore()
    await settle()
    // The second request is for page 1 again: a failed first page must not count as loaded, or its
    // rows would be skipped.
    expect(server.asked()).toEqual([1, 1])
    await server.calls[1].answer(pageOf(rows(1, 2), 2))
    expect(ids(list.list.value)).toEqual([1, 2])
  })

  it.each([
    ['a list that was never loaded', false],
    ['a list cleared after its first page', true],
  ])('the bottom of %s asks for the first page', async (_, cleared) => {
    const { server, list, step } = setUp()
    if (cleared) {
      await step(list.reload, pageOf(rows(1, 3), 9))
      // Clearing also takes the page count back: without that, the next request would be for page
      // 2 and the list would start at its fourth row.
      list.clear()
    }
    expect(list.list.value).toEqual([])
    void list.loadMore()
    await settle()
    expect(server.asked().at(-1)).toBe(1)
  })

  it('keeps the busy flag and text when no loading text is given', async () => {
    const { server, list } = setUp({ texts: { more: '上拉加载更多', done: '暂无数据' } })
    void list.reload()
    await settle()
    expect(list.isLoadMore.value).toBe(true)
    // Without a loading text the `more` text stays up while busy, so here only the flag shows that
    // a request is under way.
    expect(list.loadTxt.value).toBe('上拉加载更多')
    await server.calls[0].answer(pageOf(rows(1, 2), 2))
    expect(list.loadTxt.value).toBe('暂无数据')
  })

  it('a first page without rows ends the list as empty even when its total says otherwise', async () => {
    const { list, step } = setUp()
    // The missing rows outweigh the total of 5; a list that trusted the total would stay open with
    // nothing to show.
    await step(list.reload, pageOf([], 5))
    expect(list.status.value).toBe('empty')
    expect(list.loadTxt.value).toBe('暂无数据')
  })

  it('an answer without data completes the list as empty instead of failing', async () => {
    const { list, step } = setUp()
    // An accepted code without data reads as a page with no rows, so this ends as empty, whereas a
    // refused code ends as an error.
    await step(list.reload, { code: 200, msg: '成功' })
    expect(list.list.value).toEqual([])
    expect(list.loadTxt.value).toBe('暂无数据')
  })

  it('reads a changeable page size at each request and judges completion by it', async () => {
    const size = ref(6)
    const { server, list, step } = setUp({ pageSize: size })
    await step(list.reload, pageOf(rows(1, 6), 20))
    // The change by itself asks for nothing: the calls below hold one request per step, and the
    // new size first appears in the reload. Judged by the old size of 6, the five rows of each
    // later page would be short and end the list too soon.
    size.value = 5
    await step(list.reload, pageOf(rows(1, 5), 20))
    await step(list.loadMore, pageOf(rows(6, 5), 20))
    expect(server.calls.map((c) => c.page)).toEqual([
      { pageNum: 1, pageSize: 6 },
      { pageNum: 1, pageSize: 5 },
      { pageNum: 2, pageSize: 5 },
    ])
    // five rows are a full page of five
    expect(list.finished.value).toBe(false)
  })
})
