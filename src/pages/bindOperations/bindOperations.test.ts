/*
 * Drives the binding page in the mounted app through its three states: no centre bound, a centre
 * bound without an agent, and both bound. The mutable `state` is what checkBindState answers. A
 * test sets it before opening the page, or changes it just before a binding succeeds, because the
 * page then asks again and draws what that second answer says. Each test reads the outcome from
 * the drawn rows, the toasts and the requests sent. Timers are fake in every test, and `state`
 * goes back to unbound before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAllToasts } from '@/platform/feedback'
import {
  answer,
  answerPages,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  tap,
  tapElement,
  toastTexts,
  type Answer,
} from '@/test/harness'

const BIND = 'pages/bindOperations/bindOperations'

const centres = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, centerIcon: `https://img.test/c${i + 1}.png`, centerName: `运营中心${i + 1}` }))
const agents = [
  { agentId: 71, agentName: '王建国' },
  { agentId: 72, agentName: '陈晓燕' },
]
const NONE = { bindFlag: 0, agentBindFlag: 0 }
const CENTRE = { bindFlag: 1, businessCenterId: 2, businessCenterName: '运营中心2', agentBindFlag: 0 }
/**
 * The later agentBindFlag overrides the 0 spread in from CENTRE, while the centre's id and name
 * carry over.
 */
const BOTH = { ...CENTRE, agentBindFlag: 1, agentName: '陈晓燕' }

let state: Answer
const bodies = (path: string) => sentTo(path).map((r) => r.body)
const rows = () =>
  Array.from(page().querySelectorAll('.row')).map((r) =>
    Array.from(r.querySelectorAll('.row__label, .row__value'))
      .map((s) => s.textContent?.trim())
      .join(' '),
  )
/**
 * Popups hidden by an inline display: none are skipped, so a closed picker's items are not counted
 * as offered.
 */
const pickerItems = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker-column__item')).map((li) => li.textContent)

/**
 * Chooses `text` in a picker and confirms; null confirms without touching an item. The item is
 * searched for in hidden popups too, so its text has to be unique among the pickers, whereas the
 * confirm button is the last one in a visible popup.
 */
async function pick(text: string | null) {
  if (text !== null) {
    const item = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((li) => li.textContent === text)
    await tapElement(item)
  }
  const confirm = Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker__confirm'))
  await tapElement(confirm.at(-1))
}

beforeEach(() => {
  vi.useFakeTimers()
  state = ok(NONE)
  // A function rather than a fixed reply, so that `state` is read at each request and a test can
  // change it while the page is open.
  answer('checkBindState', () => (typeof state === 'function' ? state({}, new Request('http://x')) : state))
  answerPages('index/queryBusinessCenterList', () => centres)
  answer('queryAgentList', ok(agents))
  giveScreen('pages/index/index')
})

afterEach(async () => {
  closeAllToasts()
  // Lets three seconds of fake time pass so that leftover timers can fire; this has to come before
  // real timers return, since fake ones no longer advance after that.
  await vi.advanceTimersByTimeAsync(3000)
  vi.useRealTimers()
})

async function openBind() {
  await mountApp({ storage: signedIn })
  await open(`/${BIND}`)
}

describe('binding: the centre state', () => {
  it('asks for the centres page by page, so all 60 are offered, and shows "请选择运营中心"', async () => {
    await openBind()
    // With 60 centres, page 1 brings 50 and page 2 brings 10; the short second page ends the
    // asking, so there is no third request.
    expect(bodies('index/queryBusinessCenterList')).toEqual([
      { pageNum: 1, pageSize: 50 },
      { pageNum: 2, pageSize: 50 },
    ])
    expect(rows()).toEqual(['运营中心 请选择运营中心'])
    await tap('请选择运营中心')
    expect(pickerItems()).toEqual(centres.map((c) => c.centerName))
  })

  it('"确认绑定" before a choice says "请选择运营中心" and sends nothing', async () => {
    await openBind()
    await tap('确认绑定')
    expect(toastTexts()).toEqual(['请选择运营中心'])
    expect(sentTo('bindBusinessCenter')).toEqual([])
  })

  it('binds the chosen centre once per tap, then shows it bound and offers its agents', async () => {
    // The reply is held back so that the second click lands while the first binding is still under
    // way.
    const held = holdAnswer('bindBusinessCenter', ok(null, '绑定成功'))
    await openBind()
    await tap('请选择运营中心')
    await pick('运营中心2')
    expect(rows()).toEqual(['运营中心 运营中心2'])
    const button = findByText('确认绑定') as HTMLButtonElement
    // Two bare clicks with no wait between them: only one request may result.
    button.click()
    button.click()
    await settle()
    // Has to be set before the release, because the successful binding makes the page query its
    // state at once.
    state = ok(CENTRE)
    await held.release()
    expect(bodies('bindBusinessCenter')).toEqual([{ businessCenterId: 2 }])
    expect(sentTo('bindBusinessCenter')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(toastTexts()).toEqual(['绑定成功'])
    // One query on opening and one after the binding.
    expect(sentTo('checkBindState')).toHaveLength(2)
    expect(bodies('queryAgentList')).toEqual([{ businessCenterId: 2 }])
    expect(rows()).toEqual(['您已绑定 运营中心2', '代理 请选择代理'])
  })

  it('a refusal shows its message and stays in the centre state', async () => {
    answer('bindBusinessCenter', { code: 201, msg: '您已绑定运营中心' })
    await openBind()
    await tap('请选择运营中心')
    await pick('运营中心3')
    await tap('确认绑定')
    expect(toastTexts()).toEqual(['您已绑定运营中心'])
    expect(rows()).toEqual(['运营中心 运营中心3'])
    // A refusal causes no second state query, and the row above still shows the chosen centre.
    expect(sentTo('checkBindState')).toHaveLength(1)
  })

  // The first case carries valid data, so it is the code alone that rules it out. In the other two
  // the code is fine but the data is not: a string flag, and a bindFlag of 1 with no centre to go
  // with it.
  it.each<[string, Answer]>([
    ['another code', { code: 201, data: NONE }],
    ['flags that are no numbers', ok({ bindFlag: '1', agentBindFlag: 0 })],
    ['a bound centre without its id', ok({ bindFlag: 1, agentBindFlag: 0 })],
  ])('a state answer of %s keeps the centre state with an empty picker', async (_, reply) => {
    state = reply
    await openBind()
    expect(rows()).toEqual(['运营中心 请选择运营中心'])
    expect(sentTo('index/queryBusinessCenterList')).toEqual([])
    expect(sentTo('queryAgentList')).toEqual([])
  })

  it('a centre list of another shape offers nothing', async () => {
    // The id is the string '1', which isCentre refuses; one bad row fails the whole page, and a
    // failed first page leaves no list.
    answer('index/queryBusinessCenterList', ok({ total: 1, list: [{ id: '1', centerName: 'x' }] }))
    await openBind()
    await tap('请选择运营中心')
    expect(pickerItems()).toEqual([])
  })
})

describe('binding: the agent state', () => {
  it('choosing an agent binds it at once and shows both bound names', async () => {
    state = ok(CENTRE)
    answer('bindAgent', ok(null, '绑定成功'))
    await openBind()
    expect(rows()).toEqual(['您已绑定 运营中心2', '代理 请选择代理'])
    await tap('请选择代理')
    expect(pickerItems()).toEqual(['王建国', '陈晓燕'])
    // Choosing an agent has no separate confirm button on the page, so the binding is sent inside
    // pick and the new state must be ready before it.
    state = ok(BOTH)
    await pick('陈晓燕')
    expect(bodies('bindAgent')).toEqual([{ agentId: 72 }])
    expect(toastTexts()).toEqual(['绑定成功'])
    expect(rows()).toEqual(['您已绑定 运营中心2', '您已绑定 陈晓燕'])
    expect(findByText('确认绑定')).toBeNull()
  })

  it('"确认绑定" never binds the centre again: it opens the agent picker', async () => {
    state = ok(CENTRE)
    await openBind()
    await tap('确认绑定')
    expect(sentTo('bindBusinessCenter')).toEqual([])
    expect(pickerItems()).toEqual(['王建国', '陈晓燕'])
  })

  it('confirming an empty agent picker sends nothing', async () => {
    state = ok(CENTRE)
    answer('queryAgentList', ok([]))
    await openBind()
    await tap('请选择代理')
    expect(pickerItems()).toEqual([])
    await pick(null)
    expect(sentTo('bindAgent')).toEqual([])
    expect(sentTo('bindBusinessCenter')).toEqual([])
  })

  it('an agent list of another shape offers nothing; a refused agent binding keeps the picker', async () => {
    state = ok(CENTRE)
    // The agent has no agentName, so the list is refused as a whole.
    answer('queryAgentList', ok([{ agentId: 71 }]))
    await openBind()
    await tap('请选择代理')
    expect(pickerItems()).toEqual([])
    await pick(null)
    answer('queryAgentList', ok(agents))
    answer('bindAgent', { code: 500, msg: '只能选择所绑定运营中心的代理' })
    // Opened a second time so that the page asks for the agents again and gets the valid list.
    await openBind()
    await tap('请选择代理')
    await pick('王建国')
    expect(toastTexts()).toEqual(['只能选择所绑定运营中心的代理'])
    expect(rows()).toEqual(['您已绑定 运营中心2', '代理 请选择代理'])
  })
})

describe('binding: the bound state', () => {
  it('shows the two bound names and nothing to choose', async () => {
    state = ok(BOTH)
    await openBind()
    expect(rows()).toEqual(['您已绑定 运营中心2', '您已绑定 陈晓燕'])
    expect(findByText('确认绑定')).toBeNull()
    // With both bound there is nothing left to pick, so neither list is requested.
    expect(sentTo('queryAgentList')).toEqual([])
    expect(sentTo('index/queryBusinessCenterList')).toEqual([])
  })
})
