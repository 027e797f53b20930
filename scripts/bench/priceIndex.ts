/**
 * The base-liquor detail's 成交行情 figures with 100,000 deals. A SQLite file with the demo data, 2,000
 * more base liquors and 100,000 paid orders over two years (95%) and completed contracts (5%), skewed so
 * a few base liquors trade far more than the rest; then the detail's operation is asked, as a member
 * through the whole request path (app.inject), for base liquors drawn as often as they trade, and for
 * the busiest category alone. /api/ping through the same path is the bare baseline beside it, and the
 * detail's own record (brewery/detail) a reference.
 * Prints one JSON report. Goal: p99 ≤ 20 ms for the detail's figures.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/app.ts'
import { bulkInsertWines } from '../../server/seed/trade.ts'
import { issueTokens } from '../../server/services/account/tokens.ts'

const DEALS = 100_000
const WINES = 2_000
const RUNS = Number(process.env.BENCH_RUNS ?? 3000)
const GOAL_P99_MS = 20
const DAY = 86400

const dir = mkdtempSync(join(tmpdir(), 'quendril-bench-price-'))
const app = await buildApp({ dbFile: join(dir, 'bench.sqlite'), dataDir: dir, seed: true, demoPassword: 'bench-password', scryptN: 2 ** 10 })

let seed = 24
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 4294967296
}

try {
  const started = Date.now()
  const wines = bulkInsertWines(app.db, WINES, { seed: 5 })
  const { vipDealer: buyer, vipWinery: supplier } = app.demo!
  const now = Math.floor(Date.now() / 1000)
  // Deal-weighted draw: a cube of a uniform number puts most deals on the first few base liquors.
  const pick = () => wines[Math.floor(WINES * rnd() ** 3)]
  const price = app.db.prepare('SELECT purchase_price_fen AS p FROM base_wines WHERE id = ?')
  const order = app.db.prepare(
    `INSERT INTO wine_orders (order_no, member_id, wine_id, winery_id, quantity, price_fen, rate_permille, commission_fen,
       status, payment_status, created_at, updated_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, 30, 0, 'completed', 1, ?, ?, ?)`,
  )
  const contract = app.db.prepare(
    `INSERT INTO contracts (contract_number, order_no, bre_order_no, supplier_id, buyer_id, payer_id, wine_id, order_body,
       quantity, price_fen, rate_permille, commission_fen, status, is_pay, created_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, 10, 0, 4, 1, ?, ?)`,
  )
  app.db.transaction(() => {
    for (let i = 0; i < DEALS; i++) {
      const wine = pick()
      const at = now - Math.floor(rnd() * 730 * DAY)
      const p = Math.round((price.get(wine) as { p: number }).p * (0.85 + rnd() * 0.3))
      const quantity = 50 * (1 + Math.floor(rnd() * 40))
      if (i % 20 === 0) contract.run(`HTB${i}`, `B${i}`, `COB${i}`, supplier, buyer, supplier, wine, quantity, p, at, at)
      else order.run(`B${i}`, buyer, wine, supplier, quantity, p, at, at, at)
    }
  })()
  app.db.exec('ANALYZE')
  console.error(`inserted ${WINES} base liquors and ${DEALS} deals in ${Date.now() - started} ms`)

  const token = issueTokens(app.db, buyer).access_token
  const headers = { 'access-token': token }
  const busiest = (
    app.db
      .prepare(
        `SELECT w.id, COUNT(*) AS n FROM base_wines w JOIN base_wines v ON v.flavor_id = w.flavor_id AND v.year = w.year AND v.quality_id = w.quality_id
           JOIN wine_orders o ON o.wine_id = v.id WHERE w.id IN (${wines.slice(0, 5).join(',')}) GROUP BY w.id ORDER BY n DESC LIMIT 1`,
      )
      .get() as { id: number; n: number }
  )

  async function time(url: () => string): Promise<{ p50_ms: number; p99_ms: number }> {
    const samples: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t = process.hrtime.bigint()
      const res = await app.inject({ method: 'GET', url: url(), headers })
      samples.push(Number(process.hrtime.bigint() - t) / 1e6)
      if (res.statusCode !== 200 || res.json().code !== 200) throw new Error(`${url()} answered ${res.body.slice(0, 200)}`)
    }
    samples.sort((a, b) => a - b)
    const at = (q: number) => Math.round(samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] * 100) / 100
    return { p50_ms: at(0.5), p99_ms: at(0.99) }
  }

  const path = '/api/mervo_jijiu/brewery/price-index/wine?id='
  await time(() => path + pick()) // warm-up: statements compiled, pages cached
  const detail = await time(() => path + pick())
  const hottest = await time(() => path + busiest.id)
  const baseline = await time(() => '/api/ping')
  const wineDetail = await time(() => '/api/mervo_jijiu/brewery/brewery/detail?id=' + pick())
  console.log(
    JSON.stringify(
      {
        bench: 'price index of the base-liquor detail',
        deals: DEALS,
        runs: RUNS,
        detail,
        busiest_category: { deals: busiest.n, ...hottest },
        baseline_ping: baseline,
        the_detail_itself: wineDetail,
        ratio_p99_to_ping: Math.round((detail.p99_ms / baseline.p99_ms) * 10) / 10,
        goal_p99_ms: GOAL_P99_MS,
        met: detail.p99_ms <= GOAL_P99_MS && hottest.p99_ms <= GOAL_P99_MS,
      },
      null,
      2,
    ),
  )
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
