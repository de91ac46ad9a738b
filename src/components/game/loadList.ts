// The game centre's lists (cards, pay types, bound cards) are asked for again on every show of the page.
import type { ApiResponse } from '@/types/common'
import type { NewestOnly } from '@/platform/newest'
import { accepted, quiet } from '@/utils/answer'
import { isList, rowsOf } from './cards'

/**
 * Takes a list answer's usable rows when it is a list with code 200 and the newest of `newest`'s asks;
 * anything else keeps what is shown.
 */
export function loadList<T>(
  newest: NewestOnly,
  ask: () => Promise<ApiResponse<unknown>>,
  guard: (v: unknown) => v is T,
  take: (rows: T[]) => void,
): void {
  const current = newest.begin()
  accepted(ask(), isList)
    .then((list) => {
      const rows = rowsOf(list, guard)
      if (current() && rows) take(rows)
    })
    .catch(quiet)
}
