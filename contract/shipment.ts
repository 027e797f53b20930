/**
 * How a shipped order travels: the carrier and its tracking number. The console's form and the
 * backend check them by the same rule, so both refuse with the same words. Both sides read this file.
 */

export interface Shipment {
  carrier: string
  tracking_no: string
}

export const CARRIER_MAX = 20
/** Letters, digits and hyphens, as carriers print them on their waybills. */
export const TRACKING_NO_PATTERN = /^[A-Za-z0-9-]{6,32}$/

/** What is wrong with a carrier as typed, or '' when it is fine. */
export function carrierProblem(carrier: string): string {
  const c = carrier.trim()
  if (!c) return '请选择或填写物流公司'
  if (c.length > CARRIER_MAX) return `物流公司名称不能超过${CARRIER_MAX}个字`
  return ''
}

/** What is wrong with a tracking number as typed, or '' when it is fine. */
export function trackingNoProblem(trackingNo: string): string {
  const t = trackingNo.trim()
  if (!t) return '请填写运单号'
  if (!TRACKING_NO_PATTERN.test(t)) return '运单号应为6-32位字母、数字或短横线'
  return ''
}
