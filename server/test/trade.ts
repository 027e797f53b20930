/*
 * Writes fixtures straight into the app's database, so a trade test needs no route to set up its
 * wines, samples and rates. The id `addWine` returns is what `addSample` takes.
 */
import type { FastifyInstance } from 'fastify'
import { stmt } from '../db/index.ts'
import { insertWine, type NewWine } from '../services/wine/wines.ts'

/** Small fixtures for the trade area's tests. */

export function optionId(app: FastifyInstance, kind: string, index = 0): number {
  // `index` counts from 0 in the order of sort, then id; an index past the last option throws when
  // `id` is read.
  return stmt<[string, number], { id: number }>(
    app.db,
    'SELECT id FROM wine_options WHERE kind = ? ORDER BY sort, id LIMIT 1 OFFSET ?',
  ).get(kind, index)!.id
}

/** A base liquor of the demo winery unless told otherwise. */
export function addWine(app: FastifyInstance, w: Partial<NewWine> = {}): number {
  // `w` is spread last and so wins, but the four option lookups run even when it overrides them.
  return insertWine(app.db, {
    wineryId: app.demo!.vipWinery,
    name: '测试53度酱香型基酒',
    year: 2015,
    ingredientId: optionId(app, 'ingredient'),
    qualityId: optionId(app, 'quality'),
    packageTypeId: optionId(app, 'package_type'),
    flavorId: optionId(app, 'flavor'),
    priceFen: 1999,
    stock: 1000,
    minPurchase: 50,
    ...w,
  })
}

export function addSample(app: FastifyInstance, wineId: number, priceFen = 8800, portions = 100): number {
  return Number(
    app.db
      .prepare('INSERT INTO wine_samples (wine_id, sample_no, sample_name, price_fen, sample_quantity) VALUES (?, ?, ?, ?, ?)')
      .run(wineId, `T${wineId}`, '测试样品', priceFen, portions).lastInsertRowid,
  )
}

/**
 * One rate sets both columns: `setRates(app, 25)` stores 25 permille, 2.5 %, for orders and
 * samples.
 */
export function setRates(app: FastifyInstance, orderPermille: number, samplePermille = orderPermille): void {
  app.db
    .prepare('UPDATE trade_pricing SET order_rate_permille = ?, sample_rate_permille = ? WHERE id = 1')
    .run(orderPermille, samplePermille)
}

/**
 * `T` is unchecked, and a query that finds no row gives undefined.
 */
export function row<T = Record<string, unknown>>(app: FastifyInstance, sql: string, ...args: unknown[]): T {
  return app.db.prepare(sql).get(...args) as T
}
