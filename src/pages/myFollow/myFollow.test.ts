/*
 * Runs the follows list inside the mounted app and checks its paging, its recovery from failed
 * pages and the button that switches a follow. The answers are set before openFollows, since
 * opening the page asks for page 1, and scrolling to the bottom asks for the next one. Holding a
 * page or a switch back lets a test act while the request is under way. The rows are then read
 * from the DOM and the requests from the recorded traffic.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { imgUrl } from '@/config/settings'
import { pageStackState } from '@/platform/navigation'
import {
  answer,
  answerPages,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  ok,
  page,
  scrollPage,
  sentTo,
  signedIn,
  tap,
  tapElement,
  toasts,
  toastTexts,
  topPath,
} from '@/test/harness'
import type { FollowRow } from '@/types/center'

const PAGE = 'pages/myFollow/myFollow'

/**
 * Numbers the rows upward from `from`: follows(3) gives the ids 701 to 703, and follows(5, 90)
 * gives 790 to 794 with names to match.
 */
const follows = (n: number, from = 1): FollowRow[] =>
  Array.from({ length: n }, (_, i) => ({
    businessCenterId: 700 + from + i,
    centerIcon: `https://img.test/f${from + i}.png`,
    centerName: `关注中心${from + i}`,
  }))

/** Answer the list out of `all`, page by page; `hold` keeps the page of that number until released. */
function answerFollows(all: FollowRow[], hold?: number) {
  // Without `hold` the comparison is with undefined, which no page number equals, so every page is
  // answered at once.
  return answerPages('queryUserFollowList', () => all, (q) => q.pageNum === hold)
}

async function openFollows() {
  answer('index/showIndex', ok({ banner: [], categorys: [], notices: [], navs1: [], navs2: [], navs3: [] }))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
  // a tap that reached the row would show here at once
  giveScreen('pages/operationCenterDetails/operationCenterDetails')
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

const rows = () => Array.from(page().querySelectorAll('.follow-row'))
const names = () => rows().map((r) => r.querySelector('.follow-row__name')?.textContent?.trim())
const buttons = () => rows().map((r) => r.querySelector('.row-btn')?.textContent?.trim())
/**
 * Looks the row up anew at each call, so a test does not tap an element left over from before a
 * redraw.
 */
const button = (i: number) => rows()[i].querySelector('.row-btn')
const pagesAsked = () => sentTo('queryUserFollowList').map((r) => r.body)
const showsEmpty = () => findByText('暂无数据', { within: page() }) !== null

describe('follows list: loading and paging', () => {
  it('asks for 15 with the token and shows each centre with "取消关注"', async () => {
    answerFollows(follows(2))
    await openFollows()

    expect(pagesAsked()).toEqual([{ pageNum: 1, pageSize: 15 }])
    expect(sentTo('queryUserFollowList')[0].headers.authorization).toBe('t1')
    expect(names()).toEqual(['关注中心1', '关注中心2'])
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('https://img.test/f1.png')
    expect(buttons()).toEqual(['取消关注', '取消关注'])
    expect(showsEmpty()).toBe(false)
  })

  it('shows no empty state while the first page is on its way, then "暂无数据" with the picture', async () => {
    // Holds page 1, so the page can be seen before it knows that the list is empty.
    const list = answerFollows([], 1)
    await openFollows()
    expect(showsEmpty()).toBe(false)

    await list.release()
    expect(showsEmpty()).toBe(true)
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
  })

  // A full page does not end the list, a shorter one does. With 15 rows page 1 is full, so page 2
  // is asked for and comes back empty; with 14 the list ends at once. The repeated scrolling shows
  // that nothing more is asked afterwards.
  it.each([
    [15, [1, 2]],
    [16, [1, 2]],
    [14, [1]],
  ])('with %i follows asks for pages %j and no more', async (total, asked) => {
    answerFollows(follows(total))
    await openFollows()
    for (let i = 0; i < 3; i++) await scrollPage('bottom')

    expect(pagesAsked()).toEqual(asked.map((pageNum) => ({ pageNum, pageSize: 15 })))
    expect(rows()).toHaveLength(total)
  })

  it('a list answer other than 200 changes nothing; the page is asked for again at the next reach', async () => {
    const all = follows(20)
    let refuse = true
    answer('queryUserFollowList', (body) => {
      const { pageNum } = body as { pageNum: number }
      // Refuses page 2 once only. The refusal still carries five rows numbered from 90, so taking
      // them would show as 20 rows with the wrong names.
      if (pageNum === 2 && refuse) {
        refuse = false
        return { code: 302, msg: '', data: { total: 20, list: follows(5, 90) } }
      }
      // Page 2 is slice(15, 30), which gives the last 5 of the 20 rows.
      return ok({ total: 20, list: all.slice((pageNum - 1) * 15, pageNum * 15) })
    })
    await openFollows()
    await scrollPage('bottom')
    expect(rows()).toHaveLength(15)

    await scrollPage('bottom')
    // Page 2 appears twice: the refused answer did not move the page count on.
    expect(pagesAsked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(names().slice(-5)).toEqual(all.slice(15).map((r) => r.centerName))
  })

  it('shows no load-more line, but says so when a page failed, and a tap asks for it again', async () => {
    const all = follows(20)
    let failing = true
    answer('queryUserFollowList', (body) => {
      const { pageNum } = body as { pageNum: number }
      if (pageNum === 2 && failing) {
        failing = false
        // A broken connection, unlike the refusal above, brings up the line that can be tapped to
        // try again.
        return HttpResponse.error()
      }
      return ok({ total: 20, list: all.slice((pageNum - 1) * 15, pageNum * 15) })
    })
    await openFollows()
    expect(page().querySelector('.load-txt')).toBeNull()
    await scrollPage('bottom')
    expect(rows()).toHaveLength(15)

    await tap('数据加载异常!')
    expect(pagesAsked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(20)
    expect(findByText('数据加载异常!', { within: page() })).toBeNull()
    expect(page().querySelector('.load-txt')).toBeNull()
  })

  it('a row undone before the next page arrives keeps its cleared flag', async () => {
    // Of the 18 rows, 15 come with page 1; page 2 with the other 3 is held until the first row has
    // been undone.
    const list = answerFollows(follows(18), 2)
    answer('switchFollow', ok(null))
    await openFollows()
    await scrollPage('bottom')
    await tapElement(button(0))
    expect(buttons()[0]).toBe('关注')

    await list.release()
    expect(rows()).toHaveLength(18)
    expect(buttons()[0]).toBe('关注')
    // The late page must be added to the rows already there. Replacing them with fresh ones would
    // turn the first button back to "取消关注".
    expect(buttons().slice(1)).toEqual(Array(17).fill('取消关注'))
  })
})

describe('follows list: the row and its button', () => {
  it('undoes and redoes the follow with their toasts, and opens nothing', async () => {
    answerFollows(follows(3))
    answer('switchFollow', ok(null))
    await openFollows()

    await tapElement(button(1))
    // The body names the centre but no direction, so undoing and redoing send the same request.
    expect(sentTo('switchFollow').map((r) => r.body)).toEqual([{ businessCenterId: 702 }])
    expect(toasts()).toContainEqual({ text: '取消关注', icon: 'none' })
    expect(buttons()).toEqual(['取消关注', '关注', '取消关注'])

    await tapElement(button(1))
    expect(sentTo('switchFollow')).toHaveLength(2)
    expect(toasts()).toContainEqual({ text: '关注成功', icon: 'none' })
    expect(buttons()).toEqual(['取消关注', '取消关注', '取消关注'])
    // The button sits inside a row that opens its centre when tapped; the unchanged path shows
    // that the tap did not reach the row.
    expect(topPath()).toBe(PAGE)
  })

  // Neither answer may flip the button. Only the refusal has a message to show; code 201 passes
  // without a toast.
  it.each([
    ['a refusal', { code: 500, msg: '操作失败' }, ['操作失败']],
    ['an answer other than 200', { code: 201, msg: '' }, []],
  ])('after %s the row stays as it was', async (_, reply, told) => {
    answerFollows(follows(1))
    answer('switchFollow', reply)
    await openFollows()
    await tapElement(button(0))

    expect(toastTexts()).toEqual(told)
    expect(buttons()).toEqual(['取消关注'])
  })

  it('a double tap sends one switch', async () => {
    answerFollows(follows(1))
    // Keeps the first switch unanswered so that the second tap falls while it is still running. A
    // second switch would break the count below.
    const held = holdAnswer('switchFollow', ok(null))
    await openFollows()
    await tapElement(button(0))
    await tapElement(button(0))
    await held.release()

    expect(sentTo('switchFollow')).toHaveLength(1)
    expect(buttons()).toEqual(['关注'])
  })

  it('a tap on the row opens its centre', async () => {
    answerFollows(follows(2))
    await openFollows()
    // Taps the name inside the row, so the tap has to rise to the row to open the centre. The
    // second row has id 702, which arrives as text.
    await tapElement(rows()[1].querySelector('.follow-row__name'))

    expect(topPath()).toBe('pages/operationCenterDetails/operationCenterDetails')
    expect(pageStackState.stack.at(-1)?.query).toEqual({ businessCenterId: '702' })
  })
})
