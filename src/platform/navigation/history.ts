// The browser's history as seen by the page stack: every pushed page adds an entry, so the
// browser's back button (and Android's, in a browser) pops a page.

export interface HistoryAdapter {
  push(depth: number, url: string): void
  replace(depth: number, url: string): void
  /** Leave one entry for the stack's only page. */
  reset(url: string): void
  /** Go back `count` entries, to the entry of `depth` showing `url`. */
  back(count: number, depth: number, url: string): void
  go(delta: number): void
  /** `depth` is the stack depth stored in the entry the browser arrived at, null for a foreign entry. */
  listen(fn: (depth: number | null, url: string) => void): void
  dispose(): void
}

interface EntryState {
  kvDepth: number
}

function depthOf(state: unknown): number | null {
  const d = (state as EntryState | null)?.kvDepth
  return typeof d === 'number' ? d : null
}

function hashUrl(): string {
  const h = location.hash.replace(/^#/, '')
  return h || '/'
}

export function createWebHistory(win: Window = window): HistoryAdapter {
  const h = win.history
  let listener: ((depth: number | null, url: string) => void) | null = null
  // our own history.go() calls, each followed by what to write into the entry it arrives at
  const pending: Array<() => void> = []
  let depthNow = depthOf(h.state) ?? 0

  const onPop = (e: PopStateEvent) => {
    const own = pending.shift()
    if (own) {
      own()
      return
    }
    const depth = depthOf(e.state)
    if (depth !== null) depthNow = depth
    listener?.(depth, hashUrl())
  }
  win.addEventListener('popstate', onPop)

  const write = (kind: 'push' | 'replace', depth: number, url: string) => {
    const state: EntryState = { kvDepth: depth }
    if (kind === 'push') h.pushState(state, '', `#${url}`)
    else h.replaceState(state, '', `#${url}`)
    depthNow = depth
  }
  const goThen = (delta: number, then: () => void) => {
    if (delta === 0) {
      then()
      return
    }
    pending.push(then)
    h.go(delta)
  }

  return {
    push: (depth, url) => write('push', depth, url),
    replace: (depth, url) => write('replace', depth, url),
    reset(url) {
      goThen(-depthNow, () => write('replace', 0, url))
    },
    back(count, depth, url) {
      goThen(-Math.min(count, depthNow), () => write('replace', depth, url))
    },
    go(delta) {
      goThen(delta, () => {
        depthNow = depthOf(h.state) ?? depthNow
      })
    },
    listen(fn) {
      listener = fn
    },
    dispose() {
      win.removeEventListener('popstate', onPop)
      listener = null
      pending.length = 0
    },
  }
}
