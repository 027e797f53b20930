/**
 * What base liquor really trades for: the monthly median price per 斤 of comparable deals (paid
 * base-liquor orders and completed contracts) over the last 12 months, and the latest deals.
 * Members only.
 */
import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.ts'

/** `?id=`: the deals comparable with this base liquor (same flavour type, quality and production year). */
export const WinePriceQuery = Type.Object({ id: Id })
export type WinePriceQuery = Static<typeof WinePriceQuery>

/** A whole category: flavour type (dictionary id) × production year. */
export const CategoryPriceQuery = Type.Object({
  flavor: Id,
  year: Type.Integer({ minimum: 1900, maximum: 2100 }),
})
export type CategoryPriceQuery = Static<typeof CategoryPriceQuery>

export const PriceMonth = Type.Object({
  /** "2026-03", China time. */
  month: Type.String(),
  deals: Type.Integer(),
  /** 斤 traded in the month. */
  volume: Type.Integer(),
  /** Yuan per 斤 with two decimals; null when the month had fewer than three deals. */
  median_price: Nullable(Type.String()),
})
export type PriceMonth = Static<typeof PriceMonth>

export const RecentDeal = Type.Object({
  /** "2026-03-14" */
  date: Type.String(),
  quantity: Type.Integer(),
  /** Yuan per 斤 with two decimals. */
  price: Type.String(),
})
export type RecentDeal = Static<typeof RecentDeal>

export const PriceIndex = Type.Object({
  /** "酱香型 · 优级 · 2015年" */
  label: Type.String(),
  flavor: Type.Integer(),
  year: Type.Integer(),
  /** The quality compared on, absent for a whole category. */
  quality: Type.Optional(Type.Integer()),
  /** The last 12 months, oldest first, each one present. */
  months: Type.Array(PriceMonth),
  /** The five latest deals, newest first. */
  recent: Type.Array(RecentDeal),
})
export type PriceIndex = Static<typeof PriceIndex>
