import { stmt, type DB } from '../../db/index.ts'
import { commissionFen } from '../../lib/money.ts'

/** The platform's trade settings: lowest minimum purchase (jin) and commission rates (‰). */
export interface TradePricing {
  minNum: number
  orderRatePermille: number
  sampleRatePermille: number
}

export function tradePricing(db: DB): TradePricing {
  const row = stmt<[], { min_num: number; order_rate_permille: number; sample_rate_permille: number }>(
    db,
    'SELECT min_num, order_rate_permille, sample_rate_permille FROM trade_pricing WHERE id = 1',
  ).get()
  if (!row) throw new Error('trade_pricing has no row')
  return { minNum: row.min_num, orderRatePermille: row.order_rate_permille, sampleRatePermille: row.sample_rate_permille }
}

/** A rate in ‰ as the decimal factor shown in "佣金计算": 30 → "0.03", 25 → "0.025", 1000 → "1". */
export function rateText(permille: number): string {
  const whole = Math.floor(permille / 1000)
  const frac = String(permille % 1000).padStart(3, '0').replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

export interface Quote {
  quantity: number
  priceFen: number
  ratePermille: number
  /** quantity × price × rate, computed in fen and rounded once. */
  commissionFen: number
}

export function quote(quantity: number, priceFen: number, ratePermille: number): Quote {
  return { quantity, priceFen, ratePermille, commissionFen: commissionFen(quantity, priceFen, ratePermille) }
}
