/** True when the text, with white space removed from both ends, is empty. */
export function isEmpty(text: string | null | undefined): boolean {
  return String(text ?? '').trim() === ''
}

/** True for exactly 11 digits, the first 1 and the second one of 3 to 9. */
export function isMobile(text: string | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

/** A plain record (not null, not a list): what an answer's `data` must be before its fields are read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** An id from a page query: a positive whole number, else null (absent, empty, `abc`, `1.5`). */
export function queryId(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  const n = Number(text)
  return /^\d+$/.test(text) && Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A rating as the number of whole stars shown, 0 to `max`. */
export function starCount(score: unknown, max = 5): number {
  return Math.min(max, Math.max(0, Math.floor(Number(score) || 0)))
}
