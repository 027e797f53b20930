/*
 * Lets a winery publish, reprice, withdraw and list its own base liquors. Publishing, editing and
 * listing first require an approved application, while withdrawing asks only for ownership. Form
 * fields are checked one after another, and the first bad one ends the call with its message
 * before the wine's row is written. A withdrawn liquor stays in the table with status 0, which the
 * ownership check and the list both leave out.
 */
import type { WineFormBody } from '../../../contract/catalogue.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { toFen, yuan } from '../../lib/money.ts'
import { formatTime, nowSec } from '../../lib/time.ts'
import { ownUploads } from '../uploads/media.ts'
import { EXAMINE } from '../onboarding/onboarding.ts'
import { tradePricing } from '../wine/pricing.ts'
import { insertWine, isKnownYear, optionKind, type OptionKind } from '../wine/wines.ts'

/** A winery's own catalogue: only a winery whose application is approved keeps one. */

/** Refusal codes the catalogue form turns into dialogs: go to onboarding, or contact service. */
export const NOT_ONBOARDED = 601
export const UNDER_REVIEW = 602

/**
 * Sorts every state but approved into two codes. No application and a rejected one both give
 * `NOT_ONBOARDED`, as the member must submit the form either way; whatever remains gives
 * `UNDER_REVIEW`. The rejected test must come before the last one, which would otherwise catch it
 * too.
 */
export function requireApprovedWinery(db: DB, memberId: number): void {
  const app = stmt<[number], { examine_status: number }>(
    db,
    'SELECT examine_status FROM winery_applications WHERE member_id = ?',
  ).get(memberId)
  if (!app) refuse('您还没有入驻酒厂，入驻后即可发布基酒', NOT_ONBOARDED)
  if (app.examine_status === EXAMINE.rejected) refuse('您的酒厂入驻申请未通过，请重新提交', NOT_ONBOARDED)
  if (app.examine_status !== EXAMINE.approved) refuse('您的酒厂入驻申请正在审核中，请联系客服', UNDER_REVIEW)
}

/** The catalogue form as the backend reads it. */
export type WineForm = WineFormBody

const MAX_PRICE_FEN = 100_000_000 // 1,000,000 yuan per jin

/**
 * Turns a price in yuan into whole fen: ` 12.5 ` is trimmed and gives 1250. A number is made into
 * text first, so both input types meet the same pattern.
 */
function priceFenOf(value: string | number | undefined): number {
  const text = String(value ?? '').trim()
  if (!text) refuse('请输入基酒价格')
  // The pattern turns away signs, exponents and a third decimal, but still lets through `0` and
  // anything up to 9999999.99. The range check after the conversion is therefore needed.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) refuse('基酒价格格式有误，最多两位小数')
  const fen = toFen(text)
  if (fen <= 0 || fen > MAX_PRICE_FEN) refuse('基酒价格有误')
  return fen
}

/**
 * Keeps the minimum purchase between the trade-wide minimum and the stock. With a trade minimum of
 * 50 and a stock of 200, 50 to 200 pass, while 49 and 201 are refused. Returning the value gives
 * callers a number that can no longer be undefined.
 */
function checkMinPurchase(db: DB, minPurchase: number | undefined, stock: number): number {
  if (minPurchase === undefined) refuse('请输入最小起购数量')
  const min = tradePricing(db).minNum
  if (minPurchase < min) refuse(`最少起购${min}斤`)
  // Less stock than one purchase could never be bought.
  if (stock < minPurchase) refuse(`库存数量不能少于最小起购数量${minPurchase}斤`)
  return minPurchase
}

/**
 * The kind is compared too, so a flavor id sent as the quality is refused with the same message as
 * a missing choice.
 */
function optionOf(db: DB, id: number | undefined, kind: OptionKind, missing: string): number {
  if (id === undefined || optionKind(db, id) !== kind) refuse(missing)
  return id
}

/** At most four report pictures, each a file the winery uploaded or one already on the record. */
function reportImages(db: DB, memberId: number, text: string | undefined, kept = ''): string {
  const keep = new Set(kept.split(',').filter(Boolean))
  const paths = (text ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  if (paths.length > 4) refuse('质检报告最多上传4张')
  // Only paths not yet on the record go through the upload check. With `a,b` stored and `c,b`
  // sent, just `c` is checked, `b` is kept and `a` drops out. Kept pictures come first in the
  // result, so the order sent isn't preserved.
  const fresh = ownUploads(db, memberId, paths.filter((p) => !keep.has(p)).join(','), '质检报告', false)
  return [...paths.filter((p) => keep.has(p)), ...fresh.split(',').filter(Boolean)].join(',')
}

export function createCatalogueWine(db: DB, memberId: number, f: WineForm): number {
  requireApprovedWinery(db, memberId)
  const priceFen = priceFenOf(f.purchase_price)
  if (f.year_id === undefined || !isKnownYear(db, f.year_id)) refuse('请选择基酒年份')
  if (f.stock_quantity === undefined) refuse('请输入库存数量')
  const minPurchase = checkMinPurchase(db, f.min_purchase, f.stock_quantity)
  const ingredientId = optionOf(db, f.ingredient, 'ingredient', '请选择原料')
  const qualityId = optionOf(db, f.quality, 'quality', '请选择酒质')
  const packageTypeId = optionOf(db, f.package_type, 'package_type', '请选择贮存方式')
  const flavorId = optionOf(db, f.flavor, 'flavor', '请选择风味类型')
  const name = (f.name ?? '').trim()
  if (!name) refuse('请输入基酒名称')
  // The pictures are checked inside the transaction, so a failed insert also undoes anything that
  // check wrote through this connection.
  return db.transaction(() =>
    insertWine(db, {
      wineryId: memberId,
      name,
      year: f.year_id!,
      ingredientId,
      qualityId,
      packageTypeId,
      flavorId,
      priceFen,
      stock: f.stock_quantity!,
      minPurchase,
      imageUrl: reportImages(db, memberId, f.image_url),
    }),
  )()
}

interface OwnWine {
  id: number
  image_url: string
  block_stock_quantity: number
}

/**
 * Unknown, withdrawn and other wineries' liquors all get the same refusal. Callers that write by
 * id alone rely on this having run first.
 */
function ownWine(db: DB, memberId: number, id: number): OwnWine {
  const w = stmt<[number, number], OwnWine>(
    db,
    'SELECT id, image_url, block_stock_quantity FROM base_wines WHERE id = ? AND winery_id = ? AND status = 1',
  ).get(id, memberId)
  if (!w) refuse('基酒不存在')
  return w
}

/**
 * Price, stock, minimum purchase and report pictures change here; year, materials and name stay
 * as published (the form says so and leads to customer service for the rest).
 */
export function updateCatalogueWine(db: DB, memberId: number, id: number, f: WineForm): void {
  requireApprovedWinery(db, memberId)
  const w = ownWine(db, memberId, id)
  const priceFen = priceFenOf(f.purchase_price)
  if (f.stock_quantity === undefined) refuse('请输入库存数量')
  // Stock may not fall below the blocked quantity: with 30 jin blocked, 30 is accepted and 29
  // refused. The minimum purchase check that follows sets a second lower limit on the same number.
  if (f.stock_quantity < w.block_stock_quantity) refuse(`库存数量不能少于已售待发的${w.block_stock_quantity}斤`)
  const minPurchase = checkMinPurchase(db, f.min_purchase, f.stock_quantity)
  // An absent field leaves the stored pictures alone. A list that is sent replaces them, and
  // passing the stored value lets pictures already on the record stay.
  const images = f.image_url === undefined ? w.image_url : reportImages(db, memberId, f.image_url, w.image_url)
  stmt(
    db,
    `UPDATE base_wines SET purchase_price_fen = ?, stock_quantity = ?, min_purchase = ?, image_url = ?, updated_at = ?
     WHERE id = ?`,
  ).run(priceFen, f.stock_quantity, minPurchase, images, nowSec(), id)
}

/** Withdraws the base liquor from the hall; its orders keep it as their goods. */
export function deleteCatalogueWine(db: DB, memberId: number, id: number): void {
  // Called only for its refusal. Since it finds only rows with status 1, withdrawing the same
  // liquor twice is refused the second time.
  ownWine(db, memberId, id)
  stmt(db, 'UPDATE base_wines SET status = 0, updated_at = ? WHERE id = ?').run(nowSec(), id)
}

/**
 * Pages count from 1, so page 3 of 20 skips 40 rows. Both numbers go into LIMIT and OFFSET as they
 * come; bounding them is up to the caller.
 */
export interface CatalogueQuery {
  page: number
  pageSize: number
  year?: number
  name?: string
}

export function catalogueList(db: DB, memberId: number, q: CatalogueQuery) {
  requireApprovedWinery(db, memberId)
  // `INDEXED BY` makes SQLite reject the statement if that index is missing or can't be used, so
  // renaming or dropping `base_wines_winery` breaks this list. A null year or name switches its
  // filter off. The name is compared with `instr`, so `%` and `_` are ordinary characters here.
  const rows = stmt<
    [Record<string, string | number | null>],
    {
      id: number
      name: string
      purchase_price_fen: number
      stock_quantity: number
      min_purchase: number
      year: number
      quality_label: string
      package_label: string
      created_at: number
    }
  >(
    db,
    `SELECT w.id, w.name, w.purchase_price_fen, w.stock_quantity, w.min_purchase, w.year,
        oq.name AS quality_label, op.name AS package_label, w.created_at
     FROM base_wines w INDEXED BY base_wines_winery
     JOIN wine_options oq ON oq.id = w.quality_id
     JOIN wine_options op ON op.id = w.package_type_id
     WHERE w.winery_id = @member AND w.status = 1
       AND (@year IS NULL OR w.year = @year)
       AND (@name IS NULL OR instr(lower(w.name), @name) > 0)
     ORDER BY w.id DESC LIMIT @limit OFFSET @offset`,
  ).all({
    member: memberId,
    year: q.year ?? null,
    name: q.name ? q.name.toLowerCase() : null,
    limit: q.pageSize,
    offset: (q.page - 1) * q.pageSize,
  })
  return {
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      purchase_price: yuan(r.purchase_price_fen),
      quality_label: r.quality_label,
      package_label: r.package_label,
      stock_quantity: r.stock_quantity,
      min_purchase: r.min_purchase,
      year: r.year,
      create_time: formatTime(r.created_at),
    })),
    page: q.page,
    pageSize: q.pageSize,
  }
}
