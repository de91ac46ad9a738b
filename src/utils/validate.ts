/** True when the text, with white space removed from both ends, is empty. */
export function isEmpty(text: string | null | undefined): boolean {
  return String(text ?? '').trim() === ''
}

/** True for exactly 11 digits, the first 1 and the second one of 3 to 9. */
export function isMobile(text: string | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}
