// Page tests: mount the real app (page stack and all) and act as a user would.
import { h, nextTick, type Component, type FunctionalComponent } from 'vue'
import { vi } from 'vitest'
import { createKaveloApp, type KaveloApp } from '@/app/createApp'
import { navigateTo, pageStackState, currentPage, usePage, type HistoryAdapter, type PageUrl } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { pageTable } from '@/config/pages'
import { answer, ok, type Answer } from './server'

export * from './server'

/** Let answers, promises and renders run (advancing faked timers by `ms`). */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 8; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
    else await new Promise((r) => setTimeout(r, i === 0 ? ms : 0))
    await nextTick()
  }
}

export interface MountOptions {
  /** Key-value entries present before the app starts (values as stored text). */
  storage?: Record<string, string>
  deepLink?: string
  history?: HistoryAdapter
}

/** The storage of a user signed in by password (token `t1`), for `mountApp({ storage })`. */
export const signedIn: Readonly<Record<string, string>> = { userInfo: JSON.stringify({ token: 't1', loginType: 1 }) }

export interface Mounted extends KaveloApp {
  root: HTMLElement
  unmount(): void
}

let mounted: Mounted | null = null

/** A stand-in screen: shows the query its page arrived with. */
export const Probe: FunctionalComponent = () => h('div', { class: 'probe' }, JSON.stringify(usePage()?.query ?? {}))

const screenRestores: Array<() => void> = []

/**
 * Give a page of the page table a screen for this test (a page whose screen is not built yet, or a
 * tab page standing in), so that a tap can be followed to where it leads. Restored after the test.
 */
export function giveScreen(path: string, component: Component = Probe): void {
  const row = pageTable.find((p) => p.path === path)
  if (!row) throw new Error(`no page ${path}`)
  const before = row.component
  row.component = () => Promise.resolve({ default: component })
  screenRestores.push(() => (row.component = before))
}

/** Take a page's screen away for this test (a page that stands for one not built yet). Restored after the test. */
export function takeScreen(path: string): void {
  const row = pageTable.find((p) => p.path === path)
  if (!row) throw new Error(`no page ${path}`)
  const before = row.component
  row.component = undefined
  screenRestores.push(() => (row.component = before))
}

export function restoreScreens(): void {
  while (screenRestores.length) screenRestores.pop()!()
}

/** Unmount the app of the previous test (the setup does it after each test). */
export function unmountApp(): void {
  mounted?.unmount()
  mounted = null
}

export async function mountApp(options: MountOptions = {}): Promise<Mounted> {
  unmountApp()
  for (const [k, v] of Object.entries(options.storage ?? {})) setStorage(k, v)
  const root = document.createElement('div')
  root.id = 'app'
  root.setAttribute('data-test-app', '')
  document.body.appendChild(root)
  const app = createKaveloApp({ el: root, deepLink: options.deepLink, history: options.history })
  await app.started
  await settle()
  mounted = {
    ...app,
    root,
    unmount() {
      app.app.unmount()
      root.remove()
    },
  }
  return mounted
}

export async function open(url: PageUrl): Promise<void> {
  await navigateTo(url)
  await settle()
}

/** The element of the page on top of the stack. */
export function page(): HTMLElement {
  const top = currentPage()
  const el = top && document.querySelector<HTMLElement>(`.page-frame[data-page="${top.path}"]:not([style*="display: none"])`)
  if (!el) throw new Error('no page is shown')
  return el
}

export function topPath(): string | undefined {
  return currentPage()?.path
}

export function stackPaths(): string[] {
  return pageStackState.stack.map((p) => p.path)
}

function visible(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none') return false
  }
  return true
}

function textOf(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The innermost visible element whose text is `text` (exactly, or containing it when `exact` is false). */
export function findByText(text: string, options: { exact?: boolean; within?: Element } = {}): HTMLElement | null {
  const scope = options.within ?? document.body
  const all = Array.from(scope.querySelectorAll<HTMLElement>('*')).filter((el) => {
    const t = textOf(el)
    return (options.exact === false ? t.includes(text) : t === text) && visible(el)
  })
  // innermost: no other match inside it
  return all.find((el) => !all.some((o) => o !== el && el.contains(o))) ?? null
}

/**
 * Wait, as a user who sees the dialog does, until its buttons take taps (they take none while it opens).
 * With faked timers the time is advanced.
 */
async function whenArmed(dialog: Element | undefined): Promise<void> {
  for (let i = 0; i < 100 && dialog?.querySelector('.van-dialog__footer button[disabled]'); i++) await settle(20)
}

/** Tap the element showing `text`, in an open dialog first, else on the shown page. */
export async function tap(text: string, options: { exact?: boolean } = {}): Promise<void> {
  const dialogs = openDialogElements()
  const within = dialogs.length ? dialogs[dialogs.length - 1] : page()
  if (dialogs.length) await whenArmed(within)
  const el = findByText(text, { ...options, within }) ?? findByText(text, options)
  if (!el) throw new Error(`nothing shows "${text}"`)
  el.click()
  await settle()
}

/** The input or textarea of the shown page (or an open dialog) whose placeholder is `placeholder`. */
export function inputByPlaceholder(placeholder: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(
    `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
  )
  if (!el) throw new Error(`no input with placeholder "${placeholder}"`)
  return el
}

/**
 * Type `text` into the input with `placeholder` as a user would: the field's own `maxlength` cuts it,
 * one input event per character (so debounced handlers see every keystroke).
 */
export async function typeInto(placeholder: string, text: string, options: { replace?: boolean } = {}): Promise<void> {
  const el = inputByPlaceholder(placeholder)
  if (options.replace !== false) el.value = ''
  const max = el.maxLength > 0 ? el.maxLength : Infinity
  for (const ch of text) {
    if (el.value.length >= max) break
    el.value += ch
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  if (text === '') el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('change', { bubbles: true }))
  await settle()
}

export async function tapElement(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('no element to tap')
  ;(el as HTMLElement).click()
  await settle()
}

export interface ShownToast {
  text: string
  icon: 'none' | 'success' | 'error' | 'loading'
}

/** The toasts on screen now (the loading indicator among them, with icon "loading"). */
export function toasts(): ShownToast[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter(visible)
    .map((el) => ({
      text: textOf(el.querySelector('.van-toast__text') ?? el),
      icon: el.classList.contains('van-toast--loading')
        ? 'loading'
        : el.classList.contains('app-toast--success')
          ? 'success'
          : el.classList.contains('app-toast--error')
            ? 'error'
            : 'none',
    }))
}

export function toastTexts(): string[] {
  return toasts()
    .filter((t) => t.icon !== 'loading')
    .map((t) => t.text)
}

function openDialogElements(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter(visible)
}

export interface ShownDialog {
  title: string
  content: string
  confirmText: string
  cancelText: string | null
  confirm(): Promise<void>
  cancel(): Promise<void>
}

/** The dialogs on screen, oldest first. */
export function dialogs(): ShownDialog[] {
  return openDialogElements().map((el) => {
    const confirmBtn = el.querySelector<HTMLElement>('.van-dialog__confirm')
    const cancelBtn = el.querySelector<HTMLElement>('.van-dialog__cancel')
    return {
      title: textOf(el.querySelector('.van-dialog__header') ?? document.createElement('i')),
      content: textOf(el.querySelector('.van-dialog__message') ?? document.createElement('i')),
      confirmText: confirmBtn ? textOf(confirmBtn) : '',
      cancelText: cancelBtn ? textOf(cancelBtn) : null,
      confirm: async () => {
        await whenArmed(el)
        await tapElement(confirmBtn)
      },
      cancel: async () => {
        await whenArmed(el)
        await tapElement(cancelBtn)
      },
    }
  })
}

/** The dialog on top; fails when none is open. */
export function dialog(): ShownDialog {
  const all = dialogs()
  if (!all.length) throw new Error('no dialog is open')
  return all[all.length - 1]
}

/**
 * Scroll the shown page's scroll area to `top` pixels, or to its end ("bottom": a new reach of the end,
 * as when the user scrolls down to it again). happy-dom does no layout, so the area is given a size.
 */
export async function scrollPage(top: number | 'bottom'): Promise<void> {
  const el = currentPage()?.scrollEl
  if (!el) throw new Error('no page is shown')
  const set = (prop: string, value: number) => Object.defineProperty(el, prop, { configurable: true, writable: true, value })
  set('clientHeight', 800)
  const scrollTo = (to: number, height: number) => {
    set('scrollHeight', height)
    set('scrollTop', to)
    el.dispatchEvent(new Event('scroll'))
  }
  if (top === 'bottom') {
    scrollTo(0, 5000)
    scrollTo(4200, 5000)
  } else scrollTo(top, 100000)
  await settle()
}

export function current(): Mounted {
  if (!mounted) throw new Error('the app is not mounted')
  return mounted
}

/**
 * Hold back the answers of `path` to the requests `when` picks (by body and number from 0; the rest go at once), for a busy
 * state or a race: `release(ms)` answers them and every later one, then settles; `releaseOne(n, reply)` the n-th held alone.
 */
export function holdAnswer<Q = unknown>(path: string, reply?: Answer<Q>, when: (body: Q, n: number) => boolean = () => true) {
  const held: Array<(instead?: Answer<Q>) => void> = []
  let open = false
  let asked = 0
  answer(path, async (body, request) => {
    const q = body as Q
    const n = asked++
    const given = !open && when(q, n) ? await new Promise<Answer<Q> | undefined>((go) => held.push(go)) : undefined
    const out = given ?? reply
    if (out === undefined) throw new Error(`no answer given for ${path}`)
    return typeof out === 'function' ? out(q, request) : out
  })
  return {
    async release(ms = 0) {
      open = true
      for (const go of held) go()
      await settle(ms)
    },
    async releaseOne(n: number, instead?: Answer<Q>) {
      held[n](instead)
      await settle()
    },
  }
}

/**
 * Answer a paged list endpoint page by page out of the rows `rows` gives for the request; `hold` keeps the
 * matching answers back (as `holdAnswer` does) until `release` (an answer that arrives late, after the user has moved on).
 */
export function answerPages<Q extends { pageNum: number; pageSize: number }, T>(
  path: string,
  rows: (query: Q) => T[],
  hold?: (query: Q) => boolean,
) {
  return holdAnswer<Q>(
    path,
    (q) => {
      const all = rows(q)
      return ok({ total: all.length, list: all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize) } as never)
    },
    (q) => hold?.(q) ?? false,
  )
}
