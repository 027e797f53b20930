/*
 * Fills the trading side of the demo: more members and their applications, postings, contracts,
 * bartender bookings and custom orders. seedMarket runs the steps in turn, and the ids from
 * addMembers feed the onboarding and posting steps. Contracts, bookings and custom orders are
 * created and paid through the application's own services, with direct updates where a later state
 * is wanted. It needs the accounts of seedCore to exist, and it uses the base wines and dictionary
 * rows already in the database, with fixed names when there are none.
 */
import { createHash } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { toFen } from '../lib/money.ts'
import { nowSec } from '../lib/time.ts'
import { confirmPayment } from '../services/pay/payments.ts'
import { confirmContract, createContract, CONTRACT_STATUS } from '../services/market/contracts.ts'
import { createCustomOrder } from '../services/custom/custom.ts'
import { bookBartender } from '../services/bartender/bartenders.ts'
import { picture, pictureBytes } from '../services/market/pictures.ts'
import { OTHER_STATUS } from '../services/orders/status.ts'
import type { DemoMembers } from './types.ts'

const DAY = 24 * 3600

// Demo pictures, written below the attachment folder when the app starts.
const licence = picture('licence', '营业执照', 600, 420)
const productLicence = picture('product-licence', '生产许可证', 600, 420)
const banner = picture('winery-banner', '醇香基酒 源自产区', 750, 240)
/**
 * The fifth argument is set for the two signatures and for no other picture here. Their paths are
 * stored in contracts and handed to pictureBytes again when the signature evidence is written.
 */
const signSupplier = picture('sign-supplier', '供货方签名', 600, 300, true)
const signBuyer = picture('sign-buyer', '采购方签名', 600, 300, true)

/** Members added by this seed: wineries and dealers in each review state, and the brands wall. */
const EXTRA_MEMBERS = [
  { key: 'waiting', mobile: '13800001004', name: '黔北云岭酒业', type: 1 },
  { key: 'rejected', mobile: '13800001005', name: '川南古镇酒坊', type: 1 },
  { key: 'dealerWaiting', mobile: '13800001006', name: '渝东酒类经销行', type: 2 },
  { key: 'brand1', mobile: '13800001011', name: '泸水酿酒厂', type: 1 },
  { key: 'brand2', mobile: '13800001012', name: '汾河清香酒业', type: 1 },
  { key: 'brand3', mobile: '13800001013', name: '宜宾岷江酒坊', type: 1 },
  { key: 'brand4', mobile: '13800001014', name: '亳州涡河酒厂', type: 1 },
  { key: 'brand5', mobile: '13800001015', name: '宿迁湖畔酿造', type: 1 },
] as const

/**
 * Derived from the list, so a member added there becomes a valid key here, and a misspelt key such
 * as extra.brand6 fails to compile.
 */
type Key = (typeof EXTRA_MEMBERS)[number]['key']

/**
 * Position matters: it gives the sort order, the picture names and the starting counts, and
 * seedBartenders books entries 0, 1, 2 and 5 by index. The booked quantities 60, 40, 25 and 120
 * lie above the min of those entries (50, 30, 20 and 100), so keep them in step when reordering or
 * raising min.
 */
const BARTENDERS = [
  { name: '陈墨言', cert: '国家一级品酒师', level: '4.9', years: 18, min: 50, price: '3.50', expertise: '酱香勾调,基酒评鉴', intro: '茅台镇酒企任职十八年，擅长以多轮次酱香基酒勾调出层次丰富的成品，曾主导三款年份酒的风味设计。', works: ['赤水秋韵', '十三五陈酿', '坤沙典藏'] },
  { name: '李清婉', cert: '国家一级调酒师', level: '4.8', years: 12, min: 30, price: '2.80', expertise: '浓香勾调,低度化', intro: '专注浓香型白酒低度化研究，能在降度后保持窖香与绵甜，为多家酒企开发过宴席用酒。', works: ['锦江春晓', '窖香38度', '喜宴特供'] },
  { name: '王承泽', cert: '高级品酒师', level: '4.7', years: 9, min: 20, price: '2.20', expertise: '清香勾调,果酒调配', intro: '出身汾阳酿酒世家，熟悉清香型大曲工艺，近年尝试清香基酒与本地水果的创新调配。', works: ['汾水清韵', '青梅清酿'] },
  { name: '赵思远', cert: '国家二级品酒师', level: '4.6', years: 7, min: 20, price: '1.80', expertise: '兼香勾调,定制酒', intro: '擅长兼香型风格设计，为企业客户提供从基酒选配到酒体定型的一站式定制方案。', works: ['兼香雅韵', '企业年会定制', '商务接待酒'] },
  { name: '孙雨桐', cert: '高级调酒师', level: '4.8', years: 10, min: 40, price: '2.60', expertise: '凤香勾调,老酒修复', intro: '长期从事老酒修复与风味平衡，能为存放多年的基酒找回协调的口感。', works: ['秦岭遗韵', '老酒新生'] },
  { name: '周明川', cert: '国家一级品酒师', level: '5.0', years: 22, min: 100, price: '4.80', expertise: '酱香勾调,年份酒', intro: '从业二十二年，参与制定企业内部的基酒分级标准，擅长高端年份酒的酒体设计。', works: ['二十年陈酿', '赤水河传', '藏品级窖藏'] },
  { name: '吴静姝', cert: '国家二级调酒师', level: '4.5', years: 5, min: 10, price: '1.50', expertise: '米香勾调,小批量定制', intro: '年轻的米香型调酒师，专注小批量个性化定制，适合婚宴、寿宴等场景用酒。', works: ['漓水新酿', '婚宴甜米香'] },
  { name: '郑怀远', cert: '高级品酒师', level: '4.7', years: 14, min: 50, price: '3.00', expertise: '芝麻香勾调,基酒评鉴', intro: '熟悉芝麻香型工艺，常年为经销商提供基酒收购前的品评与定级服务。', works: ['鲁中雅香', '芝麻香典藏', '鲁酒新派'] },
]

/**
 * Each choice is a name and a price string, and required goes into is_select. seedCustom picks the
 * second choice of every group for one of its configurations, so a group with a single choice
 * would be missing from it.
 */
const CUSTOM_GROUPS = [
  { name: '瓶型', required: 1, choices: [['经典圆瓶', '0.00'], ['方樽瓶', '20.00'], ['陶瓷坛', '45.00']] },
  { name: '酒标', required: 1, choices: [['简约烫金', '0.00'], ['国风插画', '12.00'], ['企业专属设计', '30.00']] },
  { name: '包装盒', required: 0, choices: [['牛皮纸盒', '8.00'], ['礼品木盒', '36.00'], ['皮质礼盒', '58.00']] },
  { name: '瓶盖', required: 0, choices: [['金属旋盖', '0.00'], ['木塞', '6.00']] },
] as const

function addMembers(db: DB, members: DemoMembers): Record<Key, number> {
  // Reusing the winery's hash gives these accounts the same demo password without running scrypt
  // again. Without the row from seedCore, hash would be undefined and the insert loop would throw.
  const hash = db.prepare('SELECT password_hash FROM members WHERE id = ?').get(members.vipWinery) as { password_hash: string }
  const now = nowSec()
  const insert = db.prepare(
    `INSERT INTO members (mobile, username, nickname, password_hash, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The cast claims a full record while it is still empty; the loop makes it true, because Key
  // comes from the same list it walks.
  const ids = {} as Record<Key, number>
  for (const m of EXTRA_MEMBERS) {
    ids[m.key] = Number(insert.run(m.mobile, m.name, m.name, hash.password_hash, m.type, now - 60 * DAY, now).lastInsertRowid)
  }
  return ids
}

/**
 * Writes one application per winery and dealer so that each review state appears. The member rows
 * must exist first, since member_id points to them.
 */
function seedOnboarding(db: DB, members: DemoMembers, extra: Record<Key, number>): void {
  const now = nowSec()
  const winery = db.prepare(
    `INSERT INTO winery_applications (member_id, winery_name, contact_name, contact_phone, wx_code, address, address_id,
       business_license, product_license, logo, banner, auth_image, remark, examine_status, examine_text,
       created_at, updated_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
  )
  // The number is examine_status: 1 approved, 0 waiting, -1 rejected, and the last field is the
  // reason shown for a rejection. Row order also sets the logo number, the street number and the
  // dates below.
  const wineries: [number, string, string, string, number, string][] = [
    [members.vipWinery, '赤水河谷酒业', '张建国', '13800000001', 1, ''],
    [extra.brand1, '泸水酿酒厂', '刘德明', '13800001011', 1, ''],
    [extra.brand2, '汾河清香酒业', '郭志强', '13800001012', 1, ''],
    [extra.brand3, '宜宾岷江酒坊', '何文斌', '13800001013', 1, ''],
    [extra.brand4, '亳州涡河酒厂', '许海涛', '13800001014', 1, ''],
    [extra.brand5, '宿迁湖畔酿造', '蒋立新', '13800001015', 1, ''],
    [extra.waiting, '黔北云岭酒业', '杨光华', '13800001004', 0, ''],
    [extra.rejected, '川南古镇酒坊', '罗永福', '13800001005', -1, '营业执照照片不清晰，请重新上传清晰完整的营业执照'],
  ]
  wineries.forEach(([memberId, name, contact, phone, status, reason], i) => {
    const logo = picture(`winery-logo-${i + 1}`, name.slice(0, 4))
    // The argument order must follow the column list; auth_image is a literal in the SQL and takes
    // no argument. For i = 1 this gives wx_1011, street number 89, no banner, an application 39
    // days old and a review 29 days ago. The waiting row gets null as its review time.
    winery.run(
      memberId,
      name,
      contact,
      phone,
      `wx_${phone.slice(-4)}`,
      `贵州省,遵义市,仁怀市,茅台镇酒都大道${88 + i}号`,
      '520000,520300,520382',
      licence,
      productLicence,
      logo,
      i % 2 === 0 ? banner : '',
      `${name}坐落于核心产区，传承古法酿造工艺，年产优质基酒逾千吨。`,
      status,
      reason,
      now - (40 - i) * DAY,
      now - (40 - i) * DAY,
      status === 0 ? null : now - (30 - i) * DAY,
    )
  })

  // banner is a literal in this statement, so the arguments go straight from logo to remark. There
  // is no column for a rejection reason, as neither dealer below is rejected.
  const dealer = db.prepare(
    `INSERT INTO dealer_applications (member_id, company_name, contact_name, contact_phone, wx_code, detail_address, address_id,
       business_license, aptitude, logo, banner, remark, examine_status, created_at, updated_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  )
  dealer.run(
    members.vipDealer, '蓉城佳酿商贸', '陈晓东', '13800000002', 'wx_0002', '四川省,成都市,锦江区,春熙路168号', '510000,510100,510104',
    licence, licence, picture('dealer-logo-1', '蓉城佳酿'), '西南地区白酒流通企业，覆盖餐饮与商超渠道。', 1, now - 35 * DAY, now - 35 * DAY, now - 30 * DAY,
  )
  // Still waiting: status 0 goes with a null review time, while the dealer above was approved five
  // days after applying.
  dealer.run(
    extra.dealerWaiting, '渝东酒类经销行', '邓小川', '13800001006', '', '重庆市,重庆市,渝中区,解放碑民族路56号', '500000,500100,500103',
    licence, licence, picture('dealer-logo-2', '渝东酒行'), '专注川渝地区基酒分销。', 0, now - 3 * DAY, now - 3 * DAY, null,
  )
}

/**
 * Ids and years are handed out as strings. Both lookups take a running index and choose an entry
 * by position.
 */
interface Dictionary {
  option: (kind: string, i: number) => { id: string; name: string }
  year: (i: number) => { id: string; year: string }
}

/** Options of the base-liquor dictionary when it is seeded, else fixed names without ids. */
function dictionary(db: DB): Dictionary {
  // Three names per kind, matching the i % 3 below. A kind that is not listed here and has no rows
  // in the database would make the lookup throw.
  const fallback: Record<string, string[]> = {
    quality: ['优级', '一级', '特级'],
    package_type: ['陶坛', '不锈钢罐', '橡木桶'],
    flavor: ['酱香型', '浓香型', '清香型'],
    ingredient: ['红缨子高粱', '糯高粱', '小麦'],
  }
  // The fixed ordering makes the same index give the same option on every run over the same rows.
  const rows = db.prepare('SELECT id, kind, name FROM wine_options ORDER BY kind, sort, id').all() as { id: number; kind: string; name: string }[]
  const years = db.prepare('SELECT id, year FROM wine_years ORDER BY year DESC').all() as { id: number; year: number }[]
  return {
    option(kind, i) {
      // Each kind falls back on its own, so one seeded kind can be used beside a missing one. The
      // index wraps: with four rows, i = 5 takes the second.
      const list = rows.filter((r) => r.kind === kind)
      if (list.length) {
        const r = list[i % list.length]
        return { id: String(r.id), name: r.name }
      }
      return { id: '', name: fallback[kind][i % 3] }
    },
    year(i) {
      if (years.length) {
        const y = years[i % years.length]
        return { id: String(y.id), year: String(y.year) }
      }
      // Counts back from 2020, so i = 4 gives 2016.
      return { id: '', year: String(2020 - i) }
    },
  }
}

/**
 * Creates sale and purchase postings and then the applications to them. The returned ids are kept
 * in arrays because the applications refer to postings by position.
 */
function seedPostings(db: DB, members: DemoMembers, extra: Record<Key, number>): void {
  const dict = dictionary(db)
  const now = nowSec()
  const insert = db.prepare(
    `INSERT INTO postings (kind, member_id, title, price_fen, quantity, ingredient, ingredient_value, wine_quality,
       wine_quality_label, package_type, package_type_label, flavor, flavor_type_label, production_year, year_id,
       remark, detail, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The index i drives everything not passed in: dictionary picks, the remark on odd rows, and an
  // age of 20 - i days. With the fallback names, i = 4 gives 一级, 橡木桶, 浓香型 and 2016, dated 16 days
  // back. Keep i below 20 or the posting would no longer lie in the past.
  const add = (kind: 'sale' | 'purchase', member: number, title: string, price: string, qty: number, status: string, i: number, detail: string) => {
    const q = dict.option('quality', i)
    // Shifted by one so that packaging does not move in step with quality and flavour.
    const p = dict.option('package_type', i + 1)
    const f = dict.option('flavor', i)
    // An ingredient is recorded for purchases; a sale stores blanks in both columns.
    const g = kind === 'purchase' ? dict.option('ingredient', i) : { id: '', name: '' }
    const y = dict.year(i)
    return Number(
      insert.run(kind, member, title, toFen(price), qty, g.id, g.name, q.id, q.name, p.id, p.name, f.id, f.name, y.id, y.year,
        i % 2 ? '可提供检测报告' : '', detail, status, now - (20 - i) * DAY).lastInsertRowid,
    )
  }
  const sales = [
    add('sale', members.vipWinery, '2018年坤沙酱香基酒', '168.00', 5000, 'selling', 0, '七轮次取酒，陶坛窖藏五年，酒体醇厚。'),
    add('sale', members.vipWinery, '53度大曲酱香原浆', '98.50', 12000, 'selling', 1, '整批出售，可分批提货。'),
    add('sale', members.vipWinery, '年份调味酒', '420.00', 800, 'pending', 2, '十年以上老酒，适合勾调高端产品。'),
    add('sale', members.vipWinery, '2020年碎沙基酒', '45.00', 20000, 'sold', 3, ''),
    add('sale', extra.brand1, '浓香型窖底酒', '76.00', 6000, 'selling', 4, '百年窖池产出，窖香浓郁。'),
    add('sale', extra.brand2, '清香型大曲原酒', '52.00', 9000, 'selling', 5, ''),
  ]
  const purchases = [
    add('purchase', members.vipDealer, '求购酱香型基酒3万斤', '120.00', 30000, 'open', 0, '要求五年以上陈酿，需提供第三方检测报告。'),
    add('purchase', members.vipDealer, '采购浓香型原酒用于贴牌', '60.00', 10000, 'open', 1, '长期合作，按季度结算。'),
    add('purchase', extra.brand3, '收购高度调味酒', '300.00', 500, 'open', 2, ''),
    add('purchase', extra.dealerWaiting, '采购清香基酒', '48.00', 8000, 'open', 3, '重庆仓库自提。'),
  ]
  const apply = db.prepare('INSERT INTO trade_applications (posting_id, member_id, created_at) VALUES (?, ?, ?)')
  // Wineries apply to purchases and the dealer to sales, and nobody applies to their own posting.
  // The newest posting used here is 16 days old and the oldest application 6 days, so an
  // application never predates its posting. Inserting a row into the arrays above would shift
  // these positions.
  apply.run(purchases[0], members.vipWinery, now - 5 * DAY)
  apply.run(purchases[0], extra.brand1, now - 4 * DAY)
  apply.run(purchases[1], extra.brand2, now - 3 * DAY)
  apply.run(purchases[2], members.vipWinery, now - 2 * DAY)
  apply.run(sales[0], members.vipDealer, now - 6 * DAY)
  apply.run(sales[4], members.vipDealer, now - DAY)
}

function seedContracts(db: DB, members: DemoMembers): void {
  const wines = db.prepare('SELECT id, name FROM base_wines ORDER BY id LIMIT 5').all() as { id: number; name: string }[]
  const now = nowSec()
  // Takes one contract from creation to the wanted status. i chooses the wine and the age: i = 0
  // starts 30 days ago, i = 4 starts 10 days ago. Keep it within 0 to 4, the range of the fallback
  // names.
  const make = (i: number, status: number, quantity: number, price: string, signed: 'none' | 'supplier' | 'both') => {
    // With no base wines the divisor becomes 1, the lookup yields undefined and the name comes
    // from the fixed list, leaving wineId undefined. With three wines, i = 4 wraps to the second.
    const wine = wines[i % Math.max(1, wines.length)]
    const name = wine?.name ?? ['2018年坤沙酱香基酒', '53度大曲酱香原浆', '年份调味酒', '浓香型窖底酒', '清香型大曲原酒'][i]
    const at = now - (30 - i * 5) * DAY
    const id = createContract(db, {
      supplierId: members.vipWinery,
      buyerId: members.vipDealer,
      wineId: wine?.id,
      wineName: name,
      body: `${name} ${quantity}斤`,
      quantity,
      priceFen: toFen(price),
      ratePermille: 10,
      at,
    })
    // An unpaid contract stops here, before any payment, signature or status change.
    if (status === CONTRACT_STATUS.unpaid) return
    const orderNo = (db.prepare('SELECT order_no FROM contracts WHERE id = ?').get(id) as { order_no: string }).order_no
    // The payment is confirmed in the name of the supplier, not the buyer.
    confirmPayment(db, orderNo, members.vipWinery)
    // Relies on the numeric order of CONTRACT_STATUS: signing and whatever ranks above it get a
    // confirmation one day after creation.
    if (status >= CONTRACT_STATUS.signing) confirmContract(db, id, at + DAY)
    // Comes after the service calls so that the requested status overrides whatever they left.
    // bre_sign holds the supplier's signature and dis_sign the buyer's.
    db.prepare('UPDATE contracts SET status = ?, bre_sign = ?, dis_sign = ? WHERE id = ?').run(
      status,
      signed === 'none' ? '' : signSupplier,
      signed === 'both' ? signBuyer : '',
      id,
    )
    // What the server records with a signature, so the demo contracts show when each side signed.
    const evidence = (prefix: 'bre' | 'dis', path: string, member: number, when: number) => {
      // If no bytes are found for the path, an empty buffer stands in and the recorded size is 0.
      const bytes = pictureBytes(path) ?? Buffer.alloc(0)
      // Column names cannot be bound as parameters, so the prefix is put into the text; its type
      // allows just bre and dis.
      db.prepare(
        `UPDATE contracts SET ${prefix}_sign_sha256 = ?, ${prefix}_sign_size = ?, ${prefix}_sign_member = ?, ${prefix}_signed_at = ? WHERE id = ?`,
      ).run(createHash('sha256').update(bytes).digest('hex'), bytes.length, member, when, id)
    }
    // Signatures follow the confirmation: day 1 confirmed, day 2 supplier, day 3 buyer. For i = 4
    // the buyer therefore signed 7 days ago.
    if (signed !== 'none') evidence('bre', signSupplier, members.vipWinery, at + 2 * DAY)
    if (signed === 'both') evidence('dis', signBuyer, members.vipDealer, at + 3 * DAY)
  }
  // One contract per stage, with signing shown twice: before any signature and after the
  // supplier's. The last argument has to suit the status, as make does not compare them. The first
  // and last calls share i = 0, hence the same wine and date.
  make(0, CONTRACT_STATUS.unpaid, 3000, '168.00', 'none')
  make(1, CONTRACT_STATUS.confirming, 5000, '98.50', 'none')
  make(2, CONTRACT_STATUS.signing, 500, '420.00', 'none')
  make(3, CONTRACT_STATUS.signing, 2000, '76.00', 'supplier')
  make(4, CONTRACT_STATUS.signed, 4000, '52.00', 'both')
  make(0, CONTRACT_STATUS.completed, 1000, '168.00', 'both')
}

function seedBartenders(db: DB, members: DemoMembers): void {
  const addB = db.prepare(
    `INSERT INTO bartenders (name, avatar, certificate_level, level, expertise_type, experience_years, min_quantity,
       unit_price_fen, introduction, base_orders, base_fans, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addW = db.prepare('INSERT INTO bartender_works (bartender_id, name, image, sort) VALUES (?, ?, ?, ?)')
  // Collects the new ids in list order for the bookings below. The starting counts grow with the
  // index: i = 2 gets 64 orders and 306 fans.
  const ids = BARTENDERS.map((b, i) => {
    const id = Number(
      addB.run(b.name, picture(`bartender-${i + 1}`, b.name), b.cert, b.level, b.expertise, b.years, b.min, toFen(b.price), b.intro,
        30 + i * 17, 200 + i * 53, i).lastInsertRowid,
    )
    b.works.forEach((w, j) => addW.run(id, w, picture(`bartender-${i + 1}-work-${j + 1}`, w, 400, 300), j))
    return id
  })
  const pay = (info: { order_no: string }, memberId: number) => confirmPayment(db, info.order_no, memberId)
  // Left unpaid on purpose of the demo's variety of states, unlike the three bookings that follow.
  bookBartender(db, members.vipWinery, ids[0], 60)
  pay(bookBartender(db, members.vipWinery, ids[1], 40), members.vipWinery)
  const done = bookBartender(db, members.vipWinery, ids[5], 120)
  pay(done, members.vipWinery)
  // Paid first, then moved to completed by a direct update.
  db.prepare('UPDATE bartender_orders SET status = ? WHERE id = ?').run(OTHER_STATUS.completed, done.order_id)
  pay(bookBartender(db, members.vipDealer, ids[2], 25), members.vipDealer)
}

function seedCustom(db: DB, members: DemoMembers): void {
  // The deposit is in thousandths, so 100 means 10 percent.
  db.prepare('INSERT INTO custom_pricing (id, base_case_fen, deposit_permille) VALUES (1, ?, ?)').run(toFen('600.00'), 100)
  const addG = db.prepare('INSERT INTO custom_groups (custom_name, is_select, sort) VALUES (?, ?, ?)')
  const addC = db.prepare('INSERT INTO custom_choices (group_id, custom_name, thumb, price_fen, sort) VALUES (?, ?, ?, ?, ?)')
  // Two configurations, filled while the choices are inserted because they need the new ids. The
  // first takes the opening choice of the required groups, two entries at no extra price; the
  // second takes the second choice of all four groups, adding 20 + 12 + 36 + 6 = 74.00.
  const picks: { custom_type_id: number; custom_type_cid: number }[][] = [[], []]
  CUSTOM_GROUPS.forEach((g, i) => {
    const gid = Number(addG.run(g.name, g.required, i).lastInsertRowid)
    g.choices.forEach(([name, price], j) => {
      const cid = Number(addC.run(gid, name, picture(`custom-${i + 1}-${j + 1}`, name), toFen(price), j).lastInsertRowid)
      if (j === 0 && g.required) picks[0].push({ custom_type_id: gid, custom_type_cid: cid })
      if (j === 1) picks[1].push({ custom_type_id: gid, custom_type_cid: cid })
    })
  })
  // Its id is not kept and it stays unpaid, while the next two orders are paid below.
  createCustomOrder(db, members.vipWinery, { num: 20, config: picks[0], remark: '年会用酒，瓶身印公司标志' })
  const paid = createCustomOrder(db, members.vipWinery, { num: 50, config: picks[1], remark: '' })
  const dealerOrder = createCustomOrder(db, members.vipDealer, { num: 10, config: picks[1], remark: '春节礼品' })
  // createCustomOrder returns an id but confirmPayment takes an order number, hence this lookup.
  const orderNo = (id: number) => (db.prepare('SELECT order_no FROM custom_orders WHERE id = ?').get(id) as { order_no: string }).order_no
  confirmPayment(db, orderNo(paid), members.vipWinery)
  confirmPayment(db, orderNo(dealerOrder), members.vipDealer)
}

/**
 * addMembers must come first, since onboarding and postings use its ids. The caller runs this
 * inside a transaction, so an error in a later step also undoes the earlier ones.
 */
export function seedMarket(db: DB, members: DemoMembers): void {
  const extra = addMembers(db, members)
  seedOnboarding(db, members, extra)
  seedPostings(db, members, extra)
  seedContracts(db, members)
  seedBartenders(db, members)
  seedCustom(db, members)
}
