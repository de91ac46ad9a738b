// Only the newest of several calls counts: an answer to an older call, or to one dropped meanwhile, is not used.
//   const tree = newestOnly()
//   const current = tree.begin()
//   const res = await getQueryAllCategory()
//   if (!current()) return // a newer tap has asked since
export interface NewestOnly {
  /** Start a call; the check it gives is true while no newer call has begun and nothing was dropped. */
  begin(): () => boolean
  /** Make every call on its way stale (a list cleared, a page left). */
  drop(): void
}

export function newestOnly(): NewestOnly {
  let generation = 0
  return {
    begin() {
      const mine = ++generation
      return () => mine === generation
    },
    drop() {
      generation++
    },
  }
}
