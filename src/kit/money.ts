/**
 * Money as the screens show it: yuan with two decimals and thousands separators ("¥2,710,000.00").
 * The server sends amounts as text ("2710000.00"); anything that is not an amount reads "—", never
 * "¥0.00" or "¥NaN". Wrap shown amounts in `class="q-money"` so their figures line up.
 */

/** "2710000" or 2710000 → "2,710,000.00"; not an amount → "—". */
export function amountText(value: unknown): string {
  const text = typeof value === 'number' ? value.toFixed(2) : String(value ?? '').trim().replace(/,/g, '')
  const m = /^(-)?(\d+)(?:\.(\d{1,2})\d*)?$/.exec(text)
  if (!m || (typeof value === 'number' && !Number.isFinite(value))) return '—'
  const whole = m[2].replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${m[1] ?? ''}${whole}.${(m[3] ?? '').padEnd(2, '0')}`
}

/** "2710000.00" → "¥2,710,000.00"; not an amount → "—". */
export function money(value: unknown): string {
  const text = amountText(value)
  if (text === '—') return text
  return text.startsWith('-') ? `-¥${text.slice(1)}` : `¥${text}`
}

/** A rate as the server sends it ("0.03") as a percentage: "3%", "1.5%". */
export function rateAsPercent(rate: unknown): string {
  const n = Number(String(rate ?? '').trim())
  if (String(rate ?? '').trim() === '' || !Number.isFinite(n)) return '—'
  return `${Number((n * 100).toFixed(4))}%`
}
