/*
 * Fills the trading area with demo rows that refer to each other. `seedTrade` loads the dictionary
 * first, since base liquors store its ids, then inserts 72 base liquors and hands their in-memory
 * list to the order, sample order and favourite steps, which run once for each of two buyers. One
 * buyer is itself a winery, so those steps leave out its own base liquors. `seedExtraWines` is a
 * separate pass for volume through `bulkInsertWines`, which needs members of type 1 to exist
 * already. Times count back from the current second.
 */
import type { DB } from '../db/index.ts'
import { stmt } from '../db/index.ts'
import { toFen } from '../lib/money.ts'
import { nowSec } from '../lib/time.ts'
import { createPayment, newOrderNo } from '../services/pay/payments.ts'
import { quote, tradePricing } from '../services/wine/pricing.ts'
import { WINE_PICTURES } from '../services/wine/pictures.ts'
import { indexBatch } from '../services/wine/search.ts'
import { insertWine, type OptionKind } from '../services/wine/wines.ts'
import type { DemoMembers } from './types.ts'
import { generator } from './random.ts'

/** Demo data of the trading area: the dictionary, base liquors, orders, samples and favourites. */

const YEARS = Array.from({ length: 17 }, (_, i) => 2008 + i)

/**
 * A name's place in its list becomes its `sort` value. The wineries' flavours below are looked up
 * by exact text, so renaming one on one side only makes `seedWines` fall back to the first
 * flavour.
 */
const OPTIONS: Record<OptionKind, string[]> = {
  quality: ['特级', '优级', '一级', '二级', '调味酒'],
  package_type: ['陶坛贮存', '不锈钢罐', '酒海贮存', '洞藏', '橡木桶'],
  flavor: ['酱香型', '浓香型', '清香型', '米香型', '凤香型', '兼香型', '芝麻香型', '老白干香型', '豉香型', '特香型', '药香型', '馥郁香型'],
  ingredient: ['红缨子高粱', '糯高粱', '粳高粱', '小麦', '大米', '玉米', '五粮'],
}

/** The platform's own demo wineries beside the demo winery account, with the flavours each distils. */
const WINERIES = [
  { name: '茅台镇金酱酒业', short: '金酱', flavors: ['酱香型', '兼香型'] },
  { name: '宜宾岷江古窖酒厂', short: '古窖', flavors: ['浓香型', '馥郁香型'] },
  { name: '汾阳清泉酒坊', short: '清泉', flavors: ['清香型', '老白干香型', '凤香型'] },
  { name: '泸州窖池老酒坊', short: '窖池', flavors: ['浓香型', '特香型'] },
  { name: '桂林漓江米香酒厂', short: '漓江', flavors: ['米香型', '豉香型', '药香型'] },
]
const DEMO_WINERY = { short: '赤水', flavors: ['酱香型', '芝麻香型'] }

const DEGREES = [42, 45, 50, 52, 53, 55, 58, 60, 65]

const CONTENT = [
  '<p>采用传统固态发酵工艺，端午制曲、重阳下沙，九次蒸煮、八次发酵、七次取酒。</p><p>酒体醇厚，空杯留香持久，适合勾调高端产品。</p>',
  '<p>百年老窖池发酵，窖香浓郁，绵甜爽净。</p><p>可提供第三方检测报告及原酒留样。</p>',
  '<p>地缸发酵，清蒸二次清，口感清香纯正、醇甜柔和。</p>',
  '',
]

const NEEDS = ['', '需提供质检报告与生产许可证复印件', '50斤起批，支持到厂品鉴', '需先付定金后发货，物流费用由买方承担']


interface Dictionary {
  years: number[]
  options: Record<OptionKind, { id: number; name: string }[]>
}

/** Fills the dictionary when it is empty; answers it either way. */
export function seedDictionary(db: DB): Dictionary {
  // A single year row counts as filled, and the options are then not added either: a name put into
  // OPTIONS later does not reach a database seeded before.
  const empty = !stmt<[], { id: number }>(db, 'SELECT id FROM wine_years LIMIT 1').get()
  if (empty) {
    const year = db.prepare('INSERT INTO wine_years (year) VALUES (?)')
    for (const y of YEARS) year.run(y)
    const opt = db.prepare('INSERT INTO wine_options (kind, name, sort) VALUES (?, ?, ?)')
    for (const [kind, names] of Object.entries(OPTIONS)) names.forEach((n, i) => opt.run(kind, n, i))
  }
  // Read back from the tables because callers need the ids the database gave the options, and a
  // dictionary filled earlier may differ from the constants.
  const years = (db.prepare('SELECT year FROM wine_years ORDER BY year').all() as { year: number }[]).map((r) => r.year)
  const options = {} as Dictionary['options']
  for (const kind of Object.keys(OPTIONS) as OptionKind[]) {
    options[kind] = db.prepare('SELECT id, name FROM wine_options WHERE kind = ? ORDER BY sort, id').all(kind) as {
      id: number
      name: string
    }[]
  }
  return { years, options }
}

function addWinery(db: DB, name: string, at: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO members (username, nickname, type, created_at, updated_at) VALUES (?, ?, 1, ?, ?)`,
      )
      .run(name, name, at, at).lastInsertRowid,
  )
}

/** The wineries the demo base liquors belong to: the demo winery and a few of the platform's own. */
function demoWineries(db: DB, members: DemoMembers, at: number) {
  // The existing demo winery stays first, so it owns rows 0, 6, 12 and so on in `seedWines`. The
  // other five are inserted as new members on each call.
  return [
    { id: members.vipWinery, ...DEMO_WINERY },
    ...WINERIES.map((w) => ({ id: addWinery(db, w.name, at), short: w.short, flavors: w.flavors })),
  ]
}

export interface BulkOptions {
  /** Members the base liquors belong to (default: every member of type 1). */
  wineryIds?: number[]
  /** Seed of the generator, so two runs give the same rows. */
  seed?: number
}

/**
 * Inserts `count` generated base liquors in one transaction (the dictionary is filled first when
 * empty). Answers the ids.
 */
export function bulkInsertWines(db: DB, count: number, options: BulkOptions = {}): number[] {
  const dict = seedDictionary(db)
  const wineries =
    options.wineryIds ??
    (db.prepare('SELECT id FROM members WHERE type = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  // An empty `wineryIds` also ends here, since `??` replaces only null and undefined. Without the
  // stop, `i % 0` would be NaN and pick no owner.
  if (wineries.length === 0) throw new Error('no winery to own the base liquors')
  // The rows depend on the order of the draws: adding, removing or moving one changes the values
  // that follow for the same seed.
  const rnd = generator(options.seed ?? 7)
  const minNum = tradePricing(db).minNum
  const now = nowSec()
  // the name index's lists written once per list at the end, not once per base liquor
  return db.transaction(() => indexBatch(db, () => {
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const year = rnd.pick(dict.years)
      const flavor = rnd.pick(dict.options.flavor)
      // Older years cost more. For 2015 the age is 10, and draws of 50, 1000 and 25 give 5000 +
      // 10000 + 25 = 15025 fen.
      const age = 2025 - year
      ids.push(
        insertWine(db, {
          wineryId: wineries[i % wineries.length],
          name: `${year}年${rnd.pick(DEGREES)}度${flavor.name}基酒${rnd.int(1, 999)}号`,
          year,
          ingredientId: rnd.pick(dict.options.ingredient).id,
          qualityId: rnd.pick(dict.options.quality).id,
          packageTypeId: rnd.pick(dict.options.package_type).id,
          flavorId: flavor.id,
          priceFen: rnd.int(20, 80) * 100 + age * rnd.int(500, 2000) + rnd.int(0, 99),
          stock: rnd.int(10, 500) * 100,
          minPurchase: minNum * rnd.int(1, 4),
          memberOnly: rnd.next() < 0.2,
          imageUrl: rnd.next() < 0.7 ? rnd.pick(WINE_PICTURES) : '',
          createdAt: now - (count - i) * 60,
        }),
      )
    }
    return ids
  }))()
}

/**
 * What the later steps need of an inserted base liquor, kept so they need not query it again. The
 * three sample fields are set together or left out together.
 */
interface SeededWine {
  id: number
  wineryId: number
  name: string
  priceFen: number
  sampleId?: number
  sampleName?: string
  samplePriceFen?: number
}

function seedWines(db: DB, members: DemoMembers, dict: Dictionary, now: number): SeededWine[] {
  const rnd = generator(2024)
  // Dated 400 days back, so the wineries are older than their first base liquor, which is 21 days
  // old (72 steps of 7 hours).
  const wineries = demoWineries(db, members, now - 400 * 86400)
  const minNum = tradePricing(db).minNum
  const sample = db.prepare(
    'INSERT INTO wine_samples (wine_id, sample_no, sample_name, price_fen, sample_quantity) VALUES (?, ?, ?, ?, ?)',
  )
  const wines: SeededWine[] = []
  for (let i = 0; i < 72; i++) {
    const winery = wineries[i % wineries.length]
    // The step of 7 shares no factor with the 17 seeded years, nor with the 9 degrees below, so
    // each value comes up once before any repeats.
    const year = dict.years[(i * 7) % dict.years.length]
    // The flavour moves on after a full round of the six wineries. Row 9 belongs to winery 3 (9 %
    // 6) in round 1, so it takes the second of that winery's flavours.
    const flavorName = winery.flavors[Math.floor(i / wineries.length) % winery.flavors.length]
    const flavor = dict.options.flavor.find((f) => f.name === flavorName) ?? dict.options.flavor[0]
    const quality = dict.options.quality[i % dict.options.quality.length]
    const pack = dict.options.package_type[(i * 3) % dict.options.package_type.length]
    const ingredient = dict.options.ingredient[(i * 2) % dict.options.ingredient.length]
    const degree = DEGREES[(i * 7) % DEGREES.length]
    const age = 2025 - year
    // Built as decimal text for `toFen`: an age of 10, a draw of 20 and the ending '50' give 30 +
    // 120 + 20, so '170.50'.
    const priceFen = toFen(`${30 + age * 12 + rnd.int(0, 40)}.${rnd.pick(['00', '50', '80', '99'])}`)
    const name = `${winery.short}${year}年${degree}度${flavor.name}基酒`
    // Remainders of the row number make sure each variant occurs: every fifth row is for members
    // only, and rows 1, 2 and 3 get two pictures, one and none.
    const id = insertWine(db, {
      wineryId: winery.id,
      name,
      year,
      ingredientId: ingredient.id,
      qualityId: quality.id,
      packageTypeId: pack.id,
      flavorId: flavor.id,
      priceFen,
      stock: rnd.int(20, 600) * 100,
      minPurchase: minNum * (1 + (i % 4)),
      memberOnly: i % 5 === 4,
      imageUrl: i % 4 === 3 ? '' : [WINE_PICTURES[i % 6], WINE_PICTURES[(i + 1) % 6]].slice(0, 1 + (i % 2)).join(','),
      procurementNeeds: NEEDS[i % NEEDS.length],
      content: CONTENT[i % CONTENT.length],
      simpleQuantity: i % 2 === 0 ? rnd.int(5, 40) * 10 : 0,
      blockSimpleQuantity: i % 2 === 0 ? rnd.int(0, 4) * 10 : 0,
      createdAt: now - (72 - i) * 3600 * 7,
    })
    const w: SeededWine = { id, wineryId: winery.id, name, priceFen }
    // Even rows get a sample, 36 in all; the odd ones keep the sample fields undefined, which
    // `seedSampleOrders` filters on.
    if (i % 2 === 0) {
      w.sampleName = `${name}样品`
      w.samplePriceFen = toFen(`${rnd.int(40, 300)}.00`)
      w.sampleId = Number(
        sample.run(id, `YP${String(10001 + i)}`, w.sampleName, w.samplePriceFen, rnd.int(5, 20) * 100).lastInsertRowid,
      )
    }
    wines.push(w)
  }
  return wines
}

/** Marks a seeded order's payment as made, without running the paid effect. */
function markPaid(db: DB, kind: string, orderId: number, at: number): void {
  // Matches the kind as well as the id, because orders and sample orders live in separate tables
  // and can share an id. The payment must already exist, or the update touches no row.
  db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE kind = ? AND order_id = ?').run(at, kind, orderId)
}

function seedOrders(db: DB, buyer: number, wines: SeededWine[], now: number): void {
  const rate = tradePricing(db).orderRatePermille
  const insert = db.prepare(
    `INSERT INTO wine_orders (order_no, member_id, wine_id, winery_id, quantity, price_fen, rate_permille, commission_fen,
       status, payment_status, created_at, updated_at, paid_at, shipped_at, received_at, cancelled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const statuses = ['unpaid', 'unshipped', 'unreceived', 'completed', 'cancelled', 'unpaid', 'unshipped', 'completed']
  // A winery does not buy from itself: 60 of the 72 base liquors remain for the demo winery.
  const mine = wines.filter((w) => w.wineryId !== buyer)
  statuses.forEach((status, i) => {
    // Picks indexes 1, 6, 11 and on to 36, so one buyer's eight orders fall on eight different
    // base liquors.
    const w = mine[(i * 5 + 1) % mine.length]
    const quantity = 100 * (i + 1)
    const q = quote(quantity, w.priceFen, rate)
    // Orders are eight days to one day old. The latest follow-up time, receipt after half a day,
    // therefore still lies in the past.
    const at = now - (statuses.length - i) * 86400
    const paid = status !== 'unpaid' && status !== 'cancelled'
    const orderNo = newOrderNo()
    const id = Number(
      insert.run(
        orderNo, buyer, w.id, w.wineryId, quantity, w.priceFen, rate, q.commissionFen, status, paid ? 1 : 0, at, at,
        paid ? at + 600 : null,
        status === 'unreceived' || status === 'completed' ? at + 3600 : null,
        status === 'completed' ? at + 86400 / 2 : null,
        status === 'cancelled' ? at + 1200 : null,
      ).lastInsertRowid,
    )
    // The amount is the order's commission, not the price of the goods, and the order number is
    // the one stored in the order. This must come before `markPaid`, which updates the row made
    // here.
    createPayment(db, { kind: 'order', orderId: id, memberId: buyer, body: w.name, amountFen: q.commissionFen, orderNo })
    if (paid) markPaid(db, 'order', id, at + 600)
    // Goods paid for but not yet received stay blocked; a completed order blocks nothing. The
    // second order, unshipped, adds its 200 to whatever is blocked already.
    if (status === 'unshipped' || status === 'unreceived') {
      db.prepare('UPDATE base_wines SET block_stock_quantity = block_stock_quantity + ? WHERE id = ?').run(quantity, w.id)
    }
  })
}

function seedSampleOrders(db: DB, buyer: number, wines: SeededWine[], now: number): void {
  const rate = tradePricing(db).sampleRatePermille
  const insert = db.prepare(
    `INSERT INTO sample_orders (order_no, member_id, wine_id, sample_id, winery_id, quantity, price_fen, rate_permille,
       total_fen, status, payment_status, created_at, updated_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Requiring a sample id is what lets the `!` marks below hold, as the sample's name and price
  // are set along with it.
  const withSample = wines.filter((w) => w.sampleId && w.wineryId !== buyer)
  ;[0, 2, 3, 0].forEach((status, i) => {
    const w = withSample[(i * 3) % withSample.length]
    const quantity = 2 + i
    const q = quote(quantity, w.samplePriceFen!, rate)
    const at = now - (4 - i) * 43200
    // The first and last orders stay at 0, unpaid and without a paid time. The four date from 48,
    // 36, 24 and 12 hours ago.
    const paid = status === 2 || status === 3
    const orderNo = newOrderNo()
    const id = Number(
      insert.run(orderNo, buyer, w.id, w.sampleId!, w.wineryId, quantity, w.samplePriceFen!, rate, q.commissionFen,
        status, paid ? 1 : 0, at, at, paid ? at + 300 : null).lastInsertRowid,
    )
    // `total_fen` and the payment take the same quoted figure, so the two agree.
    createPayment(db, { kind: 'sample', orderId: id, memberId: buyer, body: w.sampleName!, amountFen: q.commissionFen, orderNo })
    if (paid) markPaid(db, 'sample', id, at + 300)
  })
}

function seedFavorites(db: DB, memberId: number, wines: SeededWine[], now: number): void {
  const insert = db.prepare('INSERT OR IGNORE INTO favorites (member_id, type, favorite_id, created_at) VALUES (?, 0, ?, ?)')
  // Keeps indexes 0, 8, 16, 24 and 32 of the first 40, five favourites, dated ten minutes apart
  // with the first the newest.
  wines.filter((w) => w.wineryId !== memberId).slice(0, 40).filter((_, i) => i % 8 === 0).forEach((w, i) => {
    insert.run(memberId, w.id, now - i * 600)
  })
}

/** The extra generated base liquors asked for, within reason. */
function extraWineCount(n: number): number {
  // NaN, fractions, zero and negatives all give 0, so 2.5 adds nothing; 2,000,000 is cut to
  // 1,000,000.
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1_000_000) : 0
}

export function seedTrade(db: DB, members: DemoMembers): void {
  // One clock reading serves all steps, so the ages of the rows stay consistent with each other.
  const now = nowSec()
  const dict = seedDictionary(db)
  const wines = seedWines(db, members, dict, now)
  for (const buyer of [members.vipDealer, members.vipWinery]) {
    seedOrders(db, buyer, wines, now)
    seedSampleOrders(db, buyer, wines, now)
    seedFavorites(db, buyer, wines, now)
  }
}

/** Generated base liquors for volume, added after the rest of the demo (they have no deals or orders). */
export function seedExtraWines(db: DB, extraWines: number): void {
  const extra = extraWineCount(extraWines)
  // With no `wineryIds`, every member of type 1 shares the rows, including the wineries
  // `seedTrade` added. A count of 0 skips the call, and with it the error for having no winery.
  if (extra) bulkInsertWines(db, extra, { seed: 11 })
}
