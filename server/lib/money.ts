/** Money is integer fen inside the server; answers carry yuan as text with two decimals. */

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.3" or 12.3 → 1230. Throws on text that is not an amount (seed data and settings only). */
export function toFen(value: string | number): number {
  const text = String(value).trim()
  const m = /^(-)?(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new Error(`not an amount: ${text}`)
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}

/** Commission on `quantity` units at `priceFen` each, at `ratePermille` ‰, rounded once to the fen. */
export function commissionFen(quantity: number, priceFen: number, ratePermille: number): number {
  return Math.round((quantity * priceFen * ratePermille) / 1000)
}
