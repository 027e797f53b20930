/** Checks and the total of a bartender booking, before anything is sent. */

/** A typed quantity as a whole number of jin, or null when it is not one. */
export function wholeJin(value: number | string): number | null {
  const text = String(value).trim()
  return /^\d+$/.test(text) ? Number(text) : null
}

/** Why the quantity cannot be booked, or '' when it can. */
export function checkQuantity(value: number | string, minimum: number): string {
  const n = wholeJin(value)
  if (n === null) return `预约数量须为整数，且不能小于${minimum}斤`
  if (n < minimum) return `预约数量不能小于${minimum}斤`
  return ''
}

/** quantity × unit price with two decimals, worked out in fen; "—" while the quantity is no number. */
export function bookingTotal(value: number | string, unitPrice: string | number | undefined): string {
  const n = wholeJin(value)
  const priceFen = Math.round(Number(unitPrice) * 100)
  if (n === null || !Number.isFinite(priceFen)) return '—'
  const fen = n * priceFen
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
