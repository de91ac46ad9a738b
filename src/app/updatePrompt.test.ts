/*
 * Runs the update prompt against a watched app package, a recording browser opener and a faked
 * download server, answering its dialogs as a user would. Each test first stores a kind and an
 * address, then starts the prompt, and only after answering awaits `run`, which stays pending
 * while a dialog is open. The outcome is read from the recorded calls, the toasts and the stored
 * kind, which decides whether the next showing asks again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { resetUpdatePrompt, runUpdatePrompt } from './updatePrompt'
import { setAppPackage, webPackage, type AppPackage } from '@/platform/appPackage'
import { getStorage, setStorage } from '@/platform/storage'
import { setWebOpener } from '@/platform/webview'
import { dialog, dialogs, server, settle, toasts } from '@/test/harness'

const packageUrl = 'https://downloads.kavelo.test/app/kavelo-1.0.1.apk'

/**
 * Made anew for each test, so addresses opened in one test do not count in the next.
 */
let opened: ReturnType<typeof vi.fn<(url: string) => void>>
beforeEach(() => {
  opened = vi.fn<(url: string) => void>()
  setWebOpener(opened)
})

/** The app package, watched: what was asked of it, in order. */
function watchPackage(install: AppPackage['install'] = async () => true) {
  // One list for all watched methods, so that their order can be compared and not just whether
  // each was called.
  const calls: string[] = []
  const pkg = {
    ...webPackage,
    install: vi.fn<AppPackage['install']>(async (filePath, sourceUrl) => {
      calls.push('install')
      return install(filePath, sourceUrl)
    }),
    // a restart ends this run: whatever is to be kept must be stored by then
    restart: vi.fn(() => calls.push(`restart with isWgt ${getStorage('isWgt')}`)),
    quit: vi.fn(() => calls.push('quit')),
    revokePrivacyConsent: vi.fn(() => calls.push('revokePrivacyConsent')),
  }
  setAppPackage(pkg)
  return { pkg, calls }
}

/**
 * An undefined kind leaves `isWgt` unset, as on a start where no version answer was ever stored.
 */
function stored(kind: string | undefined, url = packageUrl) {
  if (kind !== undefined) setStorage('isWgt', kind)
  setStorage('apk_url', url)
}

/** Start the prompt as the home page does; `run` ends with the prompt. */
async function prompt(): Promise<{ run: Promise<void> }> {
  // Not awaited, as it would not end before a dialog is answered. It is handed back inside an
  // object because an async function that returned the promise itself would make its caller wait
  // for it.
  const run = runUpdatePrompt()
  await settle()
  return { run }
}

/**
 * Records every request for the package, so a test can tell a download that failed from one that
 * was not tried.
 */
function servePackage(reply: () => Response) {
  const asked: string[] = []
  server.use(
    http.get(packageUrl, ({ request }) => {
      asked.push(request.url)
      return reply()
    }),
  )
  return asked
}

const indicatorUp = () => toasts().some((t) => t.icon === 'loading')

describe('forced update', () => {
  const first = '发现新版本,是否重新下载?'
  const second = '当前需要更新,否则将无法使用本app!'

  it('asks to download again and opens the stored address in the system browser', async () => {
    stored('1')
    const { calls } = watchPackage()
    const { run } = await prompt()

    expect(dialogs().map((d) => [d.title, d.content, d.confirmText, d.cancelText])).toEqual([['提示', first, '是', '否']])
    await dialog().confirm()
    await run
    expect(opened.mock.calls).toEqual([[packageUrl]])
    expect(dialogs()).toHaveLength(0)
    expect(calls).toEqual([])
    // the kind stays forced: the next showing asks again
    expect(getStorage('isWgt')).toBe('1')
    // A new prompt can open because the first has ended; it reads the unchanged kind 1 again.
    await prompt()
    expect(dialog().content).toBe(first)
  })

  // The run still ends after "是"; the address is simply not passed to the opener, whether its
  // scheme is wrong or it is empty.
  it.each(['javascript:alert(1)', 'file:///sdcard/kavelo.apk', ''])('does not open the address "%s"', async (url) => {
    stored('1', url)
    const { run } = await prompt()
    await dialog().confirm()
    await run
    expect(opened).not.toHaveBeenCalled()
  })

  it('declined: asks to quit; "是" withdraws the privacy consent and quits', async () => {
    stored('1')
    const { calls } = watchPackage()
    const { run } = await prompt()
    await dialog().cancel()

    expect(dialogs().map((d) => [d.title, d.content, d.confirmText, d.cancelText])).toEqual([['提示', second, '是', '否']])
    await dialog().confirm()
    await run
    // The order matters: once the app has quit, the consent could no longer be withdrawn.
    expect(calls).toEqual(['revokePrivacyConsent', 'quit'])
    expect(opened).not.toHaveBeenCalled()
  })

  it('declining to quit shows the first dialog again, as often as the user declines', async () => {
    stored('1')
    const { calls } = watchPackage()
    const { run } = await prompt()
    // Each round declines both dialogs and must come back to the first; three rounds show that the
    // loop has no limit of one or two.
    for (let i = 0; i < 3; i++) {
      expect(dialogs().map((d) => d.content)).toEqual([first])
      await dialog().cancel()
      expect(dialogs().map((d) => d.content)).toEqual([second])
      await dialog().cancel()
    }
    expect(dialogs().map((d) => d.content)).toEqual([first])
    await dialog().confirm()
    await run
    expect(opened.mock.calls).toEqual([[packageUrl]])
    expect(calls).toEqual([])
  })
})

describe('optional update', () => {
  it('"是" downloads, installs behind the blocking indicator, stores kind 3 and restarts', async () => {
    stored('2')
    const asked = servePackage(() => new HttpResponse(new Uint8Array([80, 75, 3, 4]), { status: 200 }))
    // The installation stays pending until `finish` is called, which leaves time to look at the
    // indicator while it runs.
    let finish: (ok: boolean) => void = () => {}
    const { pkg, calls } = watchPackage(() => new Promise<boolean>((r) => (finish = r)))
    const { run } = await prompt()

    expect(dialogs().map((d) => [d.title, d.content, d.confirmText, d.cancelText])).toEqual([['提示', '发现新版本,是否下载?', '是', '否']])
    await dialog().confirm()
    expect(asked).toEqual([packageUrl])
    expect(toasts()).toEqual([{ text: '正在安装中...', icon: 'loading' }])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    expect(pkg.install).toHaveBeenCalledWith(expect.any(String), packageUrl)

    finish(true)
    await run
    await settle()
    // The watched restart notes the stored kind at the moment it is called, so this proves that 3
    // was written before the restart and not after it.
    expect(calls).toEqual(['install', 'restart with isWgt 3'])
    expect(getStorage('isWgt')).toBe('3')
    expect(indicatorUp()).toBe(false)
  })

  // A rejected download and one that ends with a status other than 200 leave the prompt at
  // different places, but both with the same toast, no indicator and kind 2 kept.
  it.each([
    ['status 404', () => new HttpResponse('not found', { status: 404 })],
    ['status 500', () => new HttpResponse('oops', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('a download with %s says "下载失败" and installs nothing', async (_, reply) => {
    stored('2')
    const asked = servePackage(reply)
    const { calls } = watchPackage()
    const { run } = await prompt()
    await dialog().confirm()
    await run
    await settle()

    expect(asked).toHaveLength(1)
    expect(toasts()).toEqual([{ text: '下载失败', icon: 'none' }])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    expect(calls).toEqual([])
    expect(getStorage('isWgt')).toBe('2')
  })

  it('refuses to download from an address that is not http(s)', async () => {
    // The address check throws before any download starts, and its error ends in the same toast as
    // a failed download.
    stored('2', 'file:///data/evil.apk')
    const { calls } = watchPackage()
    const { run } = await prompt()
    await dialog().confirm()
    await run
    expect(toasts()).toEqual([{ text: '下载失败', icon: 'none' }])
    expect(calls).toEqual([])
  })

  // An installer that returns false and one that throws are treated alike: no restart, and no
  // write to `isWgt`.
  it.each([
    ['reports failure', async () => false],
    ['throws', async (): Promise<boolean> => Promise.reject(new Error('parse error'))],
  ])('when the installation %s, closes the indicator, shows nothing and keeps kind 2', async (_, install) => {
    stored('2')
    servePackage(() => new HttpResponse(new Uint8Array([1, 2, 3]), { status: 200 }))
    const { pkg, calls } = watchPackage(install)
    const { run } = await prompt()
    await dialog().confirm()
    await run
    await settle()

    expect(pkg.install).toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(calls).toEqual(['install'])
    expect(getStorage('isWgt')).toBe('2')
    // it is offered again at the next showing
    await prompt()
    expect(dialog().content).toBe('发现新版本,是否下载?')
  })

  it('"否" marks the refusal and stays quiet until the next launch', async () => {
    stored('2')
    const asked = servePackage(() => new HttpResponse(null, { status: 200 }))
    const { run } = await prompt()
    await dialog().cancel()
    await run

    expect(getStorage('isRefuse')).toBe('2')
    expect(asked).toEqual([])
    // The kind is still 2, so the silence comes from the refusal remembered in memory, which
    // `resetUpdatePrompt` clears as a new launch would.
    await prompt()
    expect(dialogs()).toHaveLength(0)

    resetUpdatePrompt()
    await prompt()
    expect(dialog().content).toBe('发现新版本,是否下载?')
  })
})

describe('no update', () => {
  // Both a missing and an empty kind are read as 0, which matches no update kind, so the run ends
  // without a dialog.
  it.each([['3'], [undefined], ['']])('with the kind %j shows no dialog', async (kind) => {
    stored(kind)
    await (await prompt()).run
    expect(dialogs()).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})

it('does not stack a second prompt on one that is open', async () => {
  stored('1')
  const { run } = await prompt()
  // This call returns at once because the first prompt is still waiting for its answer.
  await prompt()
  expect(dialogs()).toHaveLength(1)
  await dialog().confirm()
  await run
})
