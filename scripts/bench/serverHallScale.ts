/**
 * The trading hall and the home figures at market scale, without any kept answer: BENCH_ROWS base
 * liquors (1,000,000 unless set) in a SQLite file, then every shape of hall query (no filter, each
 * filter, filters together, common and rare search words, search words with filters, each order, as a
 * member and as a visitor, pages 1 to 5) asked ITERATIONS times each in the server's own process, and
 * the home screen's figures. Prints one JSON line per query shape {query, p50_ms, p99_ms} and a last
 * one with the goals: every hall query p99 ≤ 10 ms, the home figures p99 ≤ 5 ms.
 * BENCH_DIR=<folder> keeps the database there and reuses it on the next run (the rows are inserted once).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/app.ts'
import { bulkInsertWines } from '../../server/seed/trade.ts'
import { mainData } from '../../server/services/content/content.ts'
import { findWines, setWinePageCacheSize, type WineListQuery } from '../../server/services/wine/wineList.ts'

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000)
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 200)
const GOALS = { hall_p99_ms: 10, home_p99_ms: 5 }

const kept = process.env.BENCH_DIR
const dir = kept ?? mkdtempSync(join(tmpdir(), 'quendril-scale-'))
let started = Date.now()
const app = await buildApp({ dbFile: join(dir, 'scale.sqlite'), dataDir: dir, demo: true, scryptN: 2 ** 10 })
const db = app.db
console.error(`opened in ${Math.round((Date.now() - started) / 1000)} s`)
started = Date.now()
const have = (db.prepare('SELECT count(*) AS n FROM base_wines').get() as { n: number }).n
if (have < ROWS) {
  for (let done = 0; done < ROWS; done += 100_000) bulkInsertWines(db, Math.min(100_000, ROWS - done), { seed: 99 + done })
  db.exec('ANALYZE')
  console.error(`inserted ${ROWS} base liquors in ${Math.round((Date.now() - started) / 1000)} s`)
}
setWinePageCacheSize(db, 0)

const option = (kind: string, name: string) =>
  (db.prepare('SELECT id FROM wine_options WHERE kind = ? AND name LIKE ?').get(kind, `%${name}%`) as { id: number } | undefined)?.id
const flavor = option('flavor', '浓香')
const quality = (db.prepare("SELECT id FROM wine_options WHERE kind = 'quality' ORDER BY id LIMIT 1").get() as { id: number }).id
const pack = (db.prepare("SELECT id FROM wine_options WHERE kind = 'package_type' ORDER BY id LIMIT 1").get() as { id: number }).id

type Shape = Omit<WineListQuery, 'page' | 'pageSize' | 'cursor' | 'priced' | 'sort'>
const shapes: [string, Shape][] = [
  ['no filter', {}],
  ['year 2015', { year: 2015 }],
  ['flavour', { flavor }],
  ['quality and package', { quality, package_type: pack }],
  ['all four filters', { year: 2012, flavor, quality, package_type: pack }],
  ['"酱香"', { keyword: '酱香' }],
  ['"酱香 2015"', { keyword: '酱香 2015' }],
  ['"酱香" + 浓香型', { keyword: '酱香', flavor }],
  ['"2015年" + year 2010', { keyword: '2015年', year: 2010 }],
  ['"53度" + year 2019', { keyword: '53度', year: 2019 }],
  ['"77号"', { keyword: '77号' }],
  ['"漓"', { keyword: '漓' }],
  ['"清香 2016年" + quality', { keyword: '清香 2016年', quality }],
]
const sorts = ['new', 'price_asc', 'price_desc'] as const

function percentile(sorted: number[], p: number): number {
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] * 100) / 100
}
function measure(run: (i: number) => void): { p50_ms: number; p99_ms: number } {
  const times: number[] = []
  for (let i = 0; i < ITERATIONS; i++) {
    const t = performance.now()
    run(i)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return { p50_ms: percentile(times, 0.5), p99_ms: percentile(times, 0.99) }
}

let worst = 0
for (const [title, shape] of shapes) {
  for (const sort of sorts) {
    for (const priced of [true, false]) {
      if (sort === 'new' && !priced) continue
      const r = measure((i) => findWines(db, { ...shape, sort, priced, page: 1 + (i % 5), pageSize: 10 }))
      worst = Math.max(worst, r.p99_ms)
      console.log(JSON.stringify({ query: `${title}, ${sort}${priced ? '' : ', visitor'}`, ...r }))
    }
  }
}
const home = measure(() => mainData(db))
console.log(JSON.stringify({ query: 'home figures', ...home }))
console.log(JSON.stringify({ rows: ROWS, hall_worst_p99_ms: worst, home_p99_ms: home.p99_ms, goals: GOALS, met: worst <= GOALS.hall_p99_ms && home.p99_ms <= GOALS.home_p99_ms }))
await app.close()
if (!kept) rmSync(dir, { recursive: true, force: true })
