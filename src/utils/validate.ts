import type { Guard } from '@/types/common'

/** True when the text, with white space removed from both ends, is empty. */
export function isEmpty(text: string | null | undefined): boolean {
  return String(text ?? '').trim() === ''
}

/** True for exactly 11 digits, the first 1 and the second one of 3 to 9. */
export function isMobile(text: string | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

/**
 * A plain record (not null, not a list): what an answer's `data` must be before its fields are read.
 * `isRecord<UserOverview>` takes it as a record whose fields are all optional and read with care.
 */
export function isRecord<T extends object = Record<string, unknown>>(v: unknown): v is T {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** An id from a page query: a positive whole number, else null (absent, empty, `abc`, `1.5`). */
export function queryId(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  const n = Number(text)
  return /^\d+$/.test(text) && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * A record carried as JSON text in a page query, when it has the shape `guard` wants; else null (absent,
 * empty, not JSON, another shape), so that the screen shows its empty state instead of failing.
 *   const order = queryJson(query.data, isOrderRequest)
 */
export function queryJson<T>(raw: string | undefined, guard: Guard<T>): T | null {
  if (!raw?.trim()) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  return guard(value) ? value : null
}

/** A rating as the number of whole stars shown, 0 to `max`. */
export function starCount(score: unknown, max = 5): number {
  return Math.min(max, Math.max(0, Math.floor(Number(score) || 0)))
}
