/*
 * Runs a small save screen in the app harness on faked time and checks when its delayed leave and
 * its `always` news take effect. `Saver` returns the result of `leaveLater` from its action, which
 * keeps the button disabled through the wait. The page stack and `heard` together tell the endings
 * apart: the wait runs out on top, runs out under another page, or is cut short by a back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack } from '@/platform/navigation'
import { Probe, findByText, giveScreen, mountApp, open, page, settle, stackPaths, tap } from '@/test/harness'
import { useAction } from './useAction'
import { useLeaveLater } from './useLeaveLater'

describe('useLeaveLater, the leave of an action', () => {
  // a screen whose save leaves for the list a moment later, and tells the pages below at that moment
  const heard: string[] = []
  const Saver = defineComponent({
    setup() {
      const leaveLater = useLeaveLater()
      const { run, busy } = useAction(async () => {
        await Promise.resolve()
        return leaveLater(1000, () => navigateBack(), { always: () => heard.push('refresh') })
      })
      return () => h('button', { disabled: busy.value, onClick: () => void run() }, '保存')
    },
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  async function openSaver() {
    vi.useFakeTimers()
    // The array is shared by the tests, so a 'refresh' left from an earlier one would break the
    // expectation of silence.
    heard.length = 0
    giveScreen('pages/addAddress/addAddress', Saver)
    giveScreen('pages/addressList/addressList', Probe)
    await mountApp()
    await open('/pages/addAddress/addAddress')
  }

  it('goes back when the moment comes, busy until then', async () => {
    await openSaver()
    await tap('保存')
    await settle(999)
    expect([stackPaths().at(-1), heard]).toEqual(['pages/addAddress/addAddress', []])
    expect((findByText('保存', { within: page() }) as HTMLButtonElement).disabled).toBe(true)
    await settle(1)
    expect([stackPaths().at(-1), heard]).toEqual(['pages/index/index', ['refresh']])
  })

  it('a page opened above it meanwhile stays; the pages below hear of it all the same', async () => {
    await openSaver()
    await tap('保存')
    await open('/pages/addressList/addressList')
    await settle(2000)
    expect([stackPaths().slice(-2), heard]).toEqual([['pages/addAddress/addAddress', 'pages/addressList/addressList'], ['refresh']])
  })

  it('after a back by hand nothing more runs', async () => {
    await openSaver()
    await tap('保存')
    // Closing the page clears the timer, so `always` stays silent too, unlike under a page that
    // merely covers this one.
    await navigateBack()
    await settle(2000)
    expect([stackPaths(), heard]).toEqual([['pages/index/index'], []])
  })
})
