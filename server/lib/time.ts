/** Times are stored as unix seconds and shown in China Standard Time. */

export function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

const CST_OFFSET = 8 * 3600

function parts(sec: number) {
  const d = new Date((sec + CST_OFFSET) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
    ym: `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}`,
    day: p(d.getUTCDate()),
  }
}

/** "2025-05-13 09:30:00" (empty text for no time). */
export function formatTime(sec: number | null | undefined): string {
  if (sec == null) return ''
  const { date, time } = parts(sec)
  return `${date} ${time}`
}

/** "2025-05-13" (empty text for no time). */
export function formatDate(sec: number | null | undefined): string {
  if (sec == null) return ''
  return parts(sec).date
}

/** Folder of a stored file by day: "202505/13". */
export function dayFolder(sec = nowSec()): string {
  const { ym, day } = parts(sec)
  return `${ym}/${day}`
}
