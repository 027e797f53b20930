// npm run admin -- <phone>: makes an existing member an administrator, who can then log in to /console/.
// Reads the same data folder as the backend (QUENDRIL_DATA_DIR, ./data by default).
import { join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { openDb } from '../server/db/index.ts'
import { DB_NAME } from '../server/services/backup.ts'
import { makeAdminByPhone } from '../server/services/console.ts'

const mobile = (process.argv[2] ?? '').trim()
if (!/^1[3-9]\d{9}$/.test(mobile)) {
  console.error('用法：npm run admin -- <手机号>（11 位手机号）')
  process.exit(2)
}
const file = join(resolve(process.env.QUENDRIL_DATA_DIR ?? './data'), DB_NAME)
if (!existsSync(file)) {
  console.error(`找不到数据库 ${file}：请先运行 npm start 启动一次后端`)
  process.exit(1)
}
const db = openDb(file)
try {
  console.log(makeAdminByPhone(db, mobile))
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exitCode = 1
} finally {
  db.close()
}
