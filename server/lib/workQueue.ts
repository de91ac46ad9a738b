// A bounded queue for heavy work that runs on libuv's thread pool (password hashing): at most `concurrency`
// jobs run at once, so the pool keeps threads for file reads, and at most `maxWaiting` wait; past that a
// job is refused at once instead of piling up memory and delay for everybody.
export class QueueFull extends Error {
  constructor() {
    super('work queue full')
  }
}

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>
  /** Jobs running now. */
  readonly running: number
  /** Jobs waiting for a turn. */
  readonly waiting: number
}

export function workQueue(concurrency: number, maxWaiting: number): WorkQueue {
  let running = 0
  const waiting: Array<() => void> = []

  const next = () => {
    running--
    const start = waiting.shift()
    if (start) start()
  }

  return {
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
    run<T>(job: () => Promise<T>): Promise<T> {
      const start = (): Promise<T> => {
        running++
        return job().finally(next)
      }
      if (running < concurrency) return start()
      if (waiting.length >= maxWaiting) return Promise.reject(new QueueFull())
      // first come, first served
      return new Promise<T>((resolve, reject) => waiting.push(() => start().then(resolve, reject)))
    },
  }
}
