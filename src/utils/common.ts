// The utility object every page can reach: time formatting.

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Format a point in time (milliseconds since the epoch, as a number or as text holding one) in local
 * time. Modes: "dy" year, "dm" year-month, "dd" year-month-day, "dh" + hour, "dM" + minute,
 * "ds" + second; anything else gives year-month-day. A missing or non-numeric time gives "".
 */
export function timeStamp(time: number | string | null | undefined, mode?: string): string {
  if (time === null || time === undefined || (typeof time === 'string' && time.trim() === '')) return ''
  const ms = typeof time === 'number' ? time : Number(time)
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  const y = String(d.getFullYear()).padStart(4, '0')
  const date = `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  switch (mode) {
    case 'dy':
      return y
    case 'dm':
      return `${y}-${pad(d.getMonth() + 1)}`
    case 'dd':
      return date
    case 'dh':
      return `${date} ${pad(d.getHours())}`
    case 'dM':
      return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}`
    case 'ds':
      return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    default:
      return date
  }
}

export const common = { timeStamp }
export default common
