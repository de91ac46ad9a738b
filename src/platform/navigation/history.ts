// The browser's history as seen by the page stack: every pushed page adds an entry, so the
// browser's back button (and Android's, in a browser) pops a page. Each entry keeps the addresses of
// the pages below it, so that a reload can put the whole stack back and back still walks through it.

export interface HistoryAdapter {
  /** Add an entry for the stack's new top; `stack` is every page's url, bottom first. */
  push(stack: readonly string[]): void
  /** Write the stack into the entry shown now. */
  replace(stack: readonly string[]): void
  /** Leave one entry for the stack's only page. */
  reset(url: string): void
  /** Go back `count` entries, to the entry of the stack `stack`. */
  back(count: number, stack: readonly string[]): void
  go(delta: number): void
  /** The stack written into the entry the window shows now (after a reload), or null. */
  kept(): string[] | null
  /** `depth` is the stack depth stored in the entry the browser arrived at, null for a foreign entry. */
  listen(fn: (depth: number | null, url: string) => void): void
  dispose(): void
}

interface EntryState {
  kvDepth: number
  /** The urls of the pages below, bottom first (left out for a root page). */
  kvBelow?: string[]
}

function depthOf(state: unknown): number | null {
  const d = (state as EntryState | null)?.kvDepth
  return typeof d === 'number' ? d : null
}

function belowOf(state: unknown): string[] | null {
  const depth = depthOf(state)
  if (depth === null) return null
  const below = depth === 0 ? [] : (state as EntryState).kvBelow
  if (!Array.isArray(below) || below.length !== depth || !below.every((u) => typeof u === 'string')) return null
  return below
}

function hashUrl(win: Window): string {
  const h = win.location.hash.replace(/^#/, '')
  return h || '/'
}

function entryOf(stack: readonly string[]): EntryState {
  const depth = Math.max(0, stack.length - 1)
  return depth === 0 ? { kvDepth: 0 } : { kvDepth: depth, kvBelow: stack.slice(0, -1) }
}

export function createWebHistory(win: Window = window): HistoryAdapter {
  const h = win.history
  let listener: ((depth: number | null, url: string) => void) | null = null
  // What the stack asked of the history, in order. A step of our own (history.go) lands where it was aimed
  // when it was asked for, so what is written meanwhile (a page tapped open before the browser arrived) waits
  // for the arrival: written at once it would be left above the entry the step lands on, out of the history.
  const queue: Array<() => void> = []
  // the step on its way, with what to write into the entry it arrives at
  let arriving: (() => void) | null = null
  let depthNow = depthOf(h.state) ?? 0

  const run = () => {
    while (!arriving && queue.length) queue.shift()!()
  }
  const onPop = (e: PopStateEvent) => {
    const own = arriving
    if (own) {
      arriving = null
      own()
      run()
      return
    }
    const depth = depthOf(e.state)
    if (depth !== null) depthNow = depth
    listener?.(depth, hashUrl(win))
  }
  win.addEventListener('popstate', onPop)

  const put = (kind: 'push' | 'replace', stack: readonly string[]) => {
    const state = entryOf(stack)
    const url = `#${stack[stack.length - 1] ?? '/'}`
    if (kind === 'push') h.pushState(state, '', url)
    else h.replaceState(state, '', url)
    depthNow = state.kvDepth
  }
  const write = (kind: 'push' | 'replace', stack: readonly string[]) => {
    queue.push(() => put(kind, stack))
    run()
  }
  // `delta` is reckoned when the step starts, from the entry the steps before it arrived at
  const goThen = (delta: () => number, then: () => void) => {
    queue.push(() => {
      const d = delta()
      if (d === 0) {
        then()
        return
      }
      arriving = then
      h.go(d)
    })
    run()
  }

  return {
    push: (stack) => write('push', stack),
    replace: (stack) => write('replace', stack),
    reset(url) {
      goThen(() => -depthNow, () => put('replace', [url]))
    },
    back(count, stack) {
      goThen(() => -Math.min(count, depthNow), () => put('replace', stack))
    },
    go(delta) {
      goThen(() => delta, () => {
        depthNow = depthOf(h.state) ?? depthNow
      })
    },
    kept() {
      const below = belowOf(h.state)
      return below ? [...below, hashUrl(win)] : null
    },
    listen(fn) {
      listener = fn
    },
    dispose() {
      win.removeEventListener('popstate', onPop)
      listener = null
      queue.length = 0
      arriving = null
    },
  }
}
