/*
 * Reads and writes base liquor records in SQLite-style tables and shapes them for the screens.
 * insertWine stores a record and hands its name and filter values to the search index. Reads go
 * through one joined select, so a row arrives with its option names, and offeredWine adds the
 * on-offer check on top of wineById. wineDetail then combines such a row with its sample, the
 * viewer's favourite mark and the winery name, blanking prices the viewer may not see. Amounts
 * stay in fen in the tables and pass through yuan only when an answer is built.
 */
import type { WineConfig, WineDetail } from '../../../contract/wine.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { formatTime, nowSec } from '../../lib/time.ts'
import { tradePricing, rateText } from './pricing.ts'
import { indexWineName } from './search.ts'

/** Base liquors: the configuration dictionary, the stored record and what the screens read of it. */

export type OptionKind = 'quality' | 'package_type' | 'flavor' | 'ingredient'

/** Price orders of the trading hall's price filter (sent back as `price_sort`). */
export const PRICE_ORDERS = [
  { id: 1, name: '价格从低到高' },
  { id: 2, name: '价格从高到低' },
] as const

interface Option {
  id: number
  name: string
}

export function wineConfig(db: DB): WineConfig {
  const years = stmt<[], { id: number; year: number }>(db, 'SELECT id, year FROM wine_years ORDER BY year DESC').all()
  // Rows with an equal sort value fall back to id order, so the lists come out the same on every
  // call.
  const opts = (kind: OptionKind) =>
    stmt<[string], Option>(db, 'SELECT id, name FROM wine_options WHERE kind = ? ORDER BY sort, id').all(kind)
  // The price entries are copied one by one, so a caller that alters the answer leaves the shared
  // PRICE_ORDERS untouched.
  return {
    year: years,
    quality: { label: opts('quality') },
    package_type: { label: opts('package_type') },
    flavor: { label: opts('flavor') },
    ingredient: { label: opts('ingredient') },
    price: PRICE_ORDERS.map((p) => ({ ...p })),
    min_num: tradePricing(db).minNum,
    order_rate: rateText(tradePricing(db).orderRatePermille),
  }
}

/**
 * All option kinds share one table, so an id alone settles its kind. An unknown id gives
 * undefined.
 */
export function optionKind(db: DB, id: number): OptionKind | undefined {
  return stmt<[number], { kind: OptionKind }>(db, 'SELECT kind FROM wine_options WHERE id = ?').get(id)?.kind
}

/**
 * Matches the calendar year itself, not the id of its wine_years row.
 */
export function isKnownYear(db: DB, year: number): boolean {
  return stmt<[number], { id: number }>(db, 'SELECT id FROM wine_years WHERE year = ?').get(year) !== undefined
}

/**
 * The price is in fen, so 1250 stands for 12.50 yuan. Omitted quantities are stored as 0, omitted
 * texts as empty strings, and an omitted memberOnly as 0.
 */
export interface NewWine {
  wineryId: number
  name: string
  year: number
  ingredientId: number
  qualityId: number
  packageTypeId: number
  flavorId: number
  priceFen: number
  stock: number
  minPurchase: number
  memberOnly?: boolean
  imageUrl?: string
  procurementNeeds?: string
  content?: string
  blockStock?: number
  simpleQuantity?: number
  blockSimpleQuantity?: number
  createdAt?: number
}

/** Stores a base liquor and indexes its name for search. */
export function insertWine(db: DB, w: NewWine): number {
  // One timestamp fills both created_at and updated_at, so a new record starts with the two equal.
  const at = w.createdAt ?? nowSec()
  // The values are bound by position and must keep the order of the column list. Status is not
  // among them, so the table's default decides it. Number() turns a possible bigint row id into a
  // plain number.
  const id = Number(
    stmt(
      db,
      `INSERT INTO base_wines (winery_id, name, year, ingredient_id, quality_id, package_type_id, flavor_id,
         purchase_price_fen, stock_quantity, block_stock_quantity, simple_quantity, block_simple_quantity,
         min_purchase, member_only, image_url, procurement_needs, content, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      w.wineryId, w.name, w.year, w.ingredientId, w.qualityId, w.packageTypeId, w.flavorId,
      w.priceFen, w.stock, w.blockStock ?? 0, w.simpleQuantity ?? 0, w.blockSimpleQuantity ?? 0,
      w.minPurchase, w.memberOnly ? 1 : 0, w.imageUrl ?? '', w.procurementNeeds ?? '', w.content ?? '', at, at,
    ).lastInsertRowid,
  )
  // Runs after the insert because the index entry needs the new row's id.
  indexWineName(db, id, w.name, { year: w.year, flavor: w.flavorId, quality: w.qualityId, package_type: w.packageTypeId }, w.priceFen)
  return id
}

/** A stored base liquor with the names of its options. */
export interface WineRow {
  id: number
  winery_id: number
  name: string
  year: number
  ingredient_id: number
  quality_id: number
  package_type_id: number
  flavor_id: number
  purchase_price_fen: number
  stock_quantity: number
  block_stock_quantity: number
  simple_quantity: number
  block_simple_quantity: number
  min_purchase: number
  /**
   * Stored as 1 or 0, since SQLite has no boolean type.
   */
  member_only: number
  image_url: string
  procurement_needs: string
  content: string
  /**
   * 1 means on offer; offeredWine refuses every other value.
   */
  status: number
  created_at: number
  /**
   * The four names come from the joins in WINE_SELECT, not from base_wines.
   */
  ingredient_name: string
  quality_name: string
  package_name: string
  flavor_name: string
}

/**
 * These are inner joins: if any of the four option ids has no row in wine_options, the liquor
 * drops out of the result and wineById returns undefined.
 */
const WINE_SELECT = `SELECT w.*, oi.name AS ingredient_name, oq.name AS quality_name, op.name AS package_name,
    of.name AS flavor_name
  FROM base_wines w
  JOIN wine_options oi ON oi.id = w.ingredient_id
  JOIN wine_options oq ON oq.id = w.quality_id
  JOIN wine_options op ON op.id = w.package_type_id
  JOIN wine_options of ON of.id = w.flavor_id`

/** The base liquor, withdrawn ones included (orders keep showing their goods). */
export function wineById(db: DB, id: number): WineRow | undefined {
  return stmt<[number], WineRow>(db, `${WINE_SELECT} WHERE w.id = ?`).get(id)
}

/** The base liquor while it is on offer, else a refusal. */
export function offeredWine(db: DB, id: number): WineRow {
  const w = wineById(db, id)
  // An absent record and a withdrawn one get the same message. refuse does not return, which is
  // why w counts as defined below.
  if (!w || w.status !== 1) refuse('该基酒不存在或已下架')
  return w
}

export interface SampleGoods {
  id: number
  wine_id: number
  sample_no: string
  sample_name: string
  price_fen: number
  sample_quantity: number
}

export function sampleOfWine(db: DB, wineId: number): SampleGoods | undefined {
  // Reads a single row, so callers treat a liquor as having at most one sample.
  return stmt<[number], SampleGoods>(db, 'SELECT * FROM wine_samples WHERE wine_id = ?').get(wineId)
}

/** Turns a stored picture path into the address an answer carries. */
export type Media = (path: string) => string

/** Text shown after "有样品/无样品" when the base liquor carries quality reports. */
export const REPORT_MARK = '有质检报告'

/** Base liquors of member goods show their price to members only. */
function priceVisible(w: WineRow, viewer: Viewer): boolean {
  // A winery sees the price of its own goods without being VIP. A viewer without an id never
  // equals a winery_id, so that case rests on isVip alone.
  return viewer.isVip || viewer.id === w.winery_id
}

/**
 * The id is undefined when the viewer is not a known member.
 */
export interface Viewer {
  id: number | undefined
  isVip: boolean
}

/**
 * Favourites of both types share one table, so the type must be matched along with the id;
 * wineDetail passes 0 for base liquors. Without a member the answer is 0 and no query runs.
 */
export function isFavorite(db: DB, memberId: number | undefined, type: 0 | 1, id: number): 0 | 1 {
  if (memberId === undefined) return 0
  const hit = stmt<[number, number, number], { id: number }>(
    db,
    'SELECT id FROM favorites WHERE member_id = ? AND type = ? AND favorite_id = ?',
  ).get(memberId, type, id)
  return hit ? 1 : 0
}

/** The detail answer of one base liquor for the viewer. */
export function wineDetail(db: DB, w: WineRow, viewer: Viewer): WineDetail {
  const sample = sampleOfWine(db, w.id)
  // Decided once and applied to the purchase price and both sample prices, so they are shown or
  // blanked together.
  const showPrice = priceVisible(w, viewer)
  // A hidden price is an empty string, never 0. With a sample and a viewer who may not see prices,
  // has_sample is still '1' and sample_goods is present, but its price is ''. Without a sample,
  // sample_goods is undefined.
  return {
    id: w.id,
    name: w.name,
    is_favorite: isFavorite(db, viewer.id, 0, w.id),
    material: w.ingredient_name,
    base_liquor_type: w.flavor_name,
    has_sample: sample ? '1' : '0',
    is_image: w.image_url ? REPORT_MARK : '',
    is_vip: viewer.isVip,
    member_goods: w.member_only ? '1' : '0',
    stock_quantity: w.stock_quantity,
    block_stock_quantity: w.block_stock_quantity,
    simple_quantity: w.simple_quantity,
    block_simple_quantity: w.block_simple_quantity,
    purchase_price: showPrice ? yuan(w.purchase_price_fen) : '',
    sample_price: sample && showPrice ? yuan(sample.price_fen) : '',
    min_purchase: w.min_purchase,
    config: {
      year: `${w.year}年`,
      ingredient: w.ingredient_name,
      flavor: w.flavor_name,
      package_type: w.package_name,
      quality: w.quality_name,
    },
    sample_goods: sample
      ? {
          id: sample.id,
          sample_no: sample.sample_no,
          sample_name: sample.sample_name,
          price: showPrice ? yuan(sample.price_fen) : '',
          sample_quantity: sample.sample_quantity,
        }
      : undefined,
    procurement_needs: w.procurement_needs,
    content: w.content,
    winery_id: w.winery_id,
    winery_name: wineryName(db, w.winery_id),
    // the record as the catalogue form reads it
    image_url: w.image_url,
    year: w.year,
    year_id: w.year,
    ingredient: w.ingredient_id,
    quality: w.quality_id,
    package_type: w.package_type_id,
    flavor: w.flavor_id,
    create_time: formatTime(w.created_at),
  }
}

/** The winery's name: its approved application when there is one, else the member's nickname. */
export function wineryName(db: DB, memberId: number): string {
  // The inner select yields NULL when the member has no application row, and COALESCE then takes
  // the nickname. An empty winery_name is not NULL and would be kept.
  const row = stmt<[number], { name: string }>(
    db,
    `SELECT COALESCE((SELECT winery_name FROM winery_applications WHERE member_id = m.id), m.nickname) AS name
     FROM members m WHERE m.id = ?`,
  ).get(memberId)
  // Covers an id with no members row, where the query returns nothing at all.
  return row?.name ?? ''
}
