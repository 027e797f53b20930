/*
 * Inserts the three demo accounts and returns their ids under fixed keys, for other seeding code
 * to refer to. One clock reading and one password hash serve all the rows.
 */
import type { DB } from '../index.ts'
import { hashPasswordSync } from '../../services/passwords.ts'
import { nowSec } from '../../lib/time.ts'
import type { DemoMembers } from './types.ts'

export interface SeedOptions {
  /** Password of every demo account. */
  password: string
  scryptN: number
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
  // Hashed once, outside `add`, so the scrypt cost is paid a single time and every account gets
  // the same hash.
  const hash = hashPasswordSync(options.password, options.scryptN)
  const insert = db.prepare(
    `INSERT INTO members (mobile, username, nickname, password_hash, type, vip_until, address, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The username doubles as the nickname, and the account is dated 90 days back. `Number` is
  // needed because `lastInsertRowid` is typed as number or bigint.
  const add = (mobile: string, username: string, type: number, vipUntil: number | null, address: string) =>
    Number(insert.run(mobile, username, username, hash, type, vipUntil, address, now - 90 * DAY, now).lastInsertRowid)

  return {
    vipWinery: add(DEMO_MOBILES.vipWinery, '赤水河谷酒业', 1, now + 365 * DAY, '贵州省,遵义市,仁怀市'),
    vipDealer: add(DEMO_MOBILES.vipDealer, '蓉城佳酿商贸', 2, now + 180 * DAY, '四川省,成都市,锦江区'),
    newcomer: add(DEMO_MOBILES.newcomer, '新用户', 0, null, ''),
  }
}
