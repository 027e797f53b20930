/*
 * Writes the first layer of demo data: three accounts, the site's content, their messages and one
 * share link. seedCore inserts the accounts first, because the messages and the share link need
 * their ids, and returns those ids for the seeds that follow. One timestamp, read at the start, is
 * passed to both helpers, so ages in these tables are measured from the same second.
 */
import type { DB } from '../db/index.ts'
import { toFen } from '../lib/money.ts'
import { nowSec } from '../lib/time.ts'
import { hashPasswordSync } from '../services/account/passwords.ts'
import * as content from './content.ts'
import type { DemoMembers } from './types.ts'

export interface SeedOptions {
  /** Password of every demo account. */
  password: string
  /**
   * Cost N passed to hashPasswordSync. scrypt needs a power of two above 1, and its time and
   * memory grow with it.
   */
  scryptN: number
  /** Extra generated base liquors (0: none). */
  extraWines?: number
}

/** Phone numbers of the demo accounts. */
export const DEMO_MOBILES = {
  vipWinery: '13800000001',
  vipDealer: '13800000002',
  newcomer: '13800000003',
} as const

const DAY = 24 * 3600

export function seedCore(db: DB, options: SeedOptions): DemoMembers {
  const now = nowSec()
  // Computed once and shared by the three accounts, since scrypt is slow by design; seedMarket
  // later copies it from the winery's row.
  const hash = hashPasswordSync(options.password, options.scryptN)
  const insert = db.prepare(
    `INSERT INTO members (mobile, username, nickname, password_hash, type, vip_until, address, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const add = (mobile: string, username: string, type: number, vipUntil: number | null, address: string) =>
    Number(insert.run(mobile, username, username, hash, type, vipUntil, address, now - 90 * DAY, now).lastInsertRowid)

  // Type 1 is a winery, 2 a dealer and 0 a member who is neither; null leaves the newcomer without
  // a membership end date.
  const members: DemoMembers = {
    vipWinery: add(DEMO_MOBILES.vipWinery, '赤水河谷酒业', 1, now + 365 * DAY, '贵州省,遵义市,仁怀市'),
    vipDealer: add(DEMO_MOBILES.vipDealer, '蓉城佳酿商贸', 2, now + 180 * DAY, '四川省,成都市,锦江区'),
    newcomer: add(DEMO_MOBILES.newcomer, '新用户', 0, null, ''),
  }
  const avatar = db.prepare('UPDATE members SET avatar = ? WHERE id = ?')
  avatar.run('mervo_jijiu/avatar/avatar1.png', members.vipWinery)
  avatar.run('mervo_jijiu/avatar/avatar2.png', members.vipDealer)

  seedContent(db, now)
  seedMessages(db, members, now)
  db.prepare('INSERT INTO share_links (time_id, member_id, query, created_at) VALUES (?, ?, ?, ?)').run(
    'demo-share',
    members.vipWinery,
    JSON.stringify({ page: 'index' }),
    now,
  )
  return members
}

function seedContent(db: DB, now: number): void {
  const banner = db.prepare('INSERT INTO banners (title, image, sort) VALUES (?, ?, ?)')
  content.banners.forEach((b, i) => banner.run(b.title, b.image, i))

  const article = db.prepare(
    `INSERT INTO articles (title, description, thumb, source, author, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const a of content.articles) {
    article.run(a.title, a.description, a.thumb, a.source, a.author, a.content, now - a.daysAgo * DAY - 3600)
  }

  const setting = db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)')
  setting.run('about_us', JSON.stringify(content.aboutUs))
  setting.run('basic_data', JSON.stringify(content.basicData))
  setting.run('main_data', JSON.stringify(content.mainData))

  const vip = db.prepare('INSERT INTO vip_settings (name, days, price_fen, is_recommend, sort) VALUES (?, ?, ?, ?, ?)')
  content.vipSettings.forEach((v, i) => vip.run(v.name, v.days, toFen(v.price), v.recommend ? 1 : 0, i))

  // 36 trades over the last three days, spread so the ticker reads like a live market.
  const trade = db.prepare('INSERT INTO trade_feed (company_name, name, quantity, created_at) VALUES (?, ?, ?, ?)')
  for (let i = 0; i < 36; i++) {
    const company = content.tradeCompanies[(i * 5) % content.tradeCompanies.length]
    const liquor = content.tradeLiquors[(i * 3) % content.tradeLiquors.length]
    // 7919 % 40 is 39, so the factor steps down from 39 after the first row: quantities run 500,
    // 10250, 10000 and so on to 1750.
    const quantity = 500 + ((i * 7919) % 40) * 250
    // Two hours apart plus 0 to 49 minutes, so rows stay in time order: i = 1 lies 2 h 37 min
    // back, i = 35 lies 70 h 45 min back.
    trade.run(company, liquor, quantity, now - i * 2 * 3600 - ((i * 37) % 50) * 60)
  }
}

function seedMessages(db: DB, members: DemoMembers, now: number): void {
  const msg = db.prepare('INSERT INTO messages (member_id, type, title, content, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const id of [members.vipWinery, members.vipDealer, members.newcomer]) {
    content.messages.forEach((m, i) => {
      if (id === members.newcomer && m.type === 'order') return
      const at = now - (i + 1) * 5 * 3600
      // Every third message counts as read ten minutes after it was created; the others get null
      // and stay unread.
      msg.run(id, m.type, m.title, m.content, i % 3 === 2 ? at + 600 : null, at)
    })
  }
}
