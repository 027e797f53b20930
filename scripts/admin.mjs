// npm run admin -- <phone>: makes an existing member an administrator, who can then log in to /console/.
// npm run admin -- verify-audit: checks that the audit log's chain of entries is whole.
// Reads the same data folder as the backend (QUENDRIL_DATA_DIR, ./data by default).
import { join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { openDb } from '../server/db/index.ts'
import { DB_NAME } from '../server/services/platform/backup.ts'
import { makeAdminByPhone } from '../server/services/console/queues.ts'
import { verifyAuditChain } from '../server/services/console/audit.ts'

process.umask(0o077)
const arg = (process.argv[2] ?? '').trim()
const verify = arg === 'verify-audit'
if (!verify && !/^1[3-9]\d{9}$/.test(arg)) {
  console.error('用法：npm run admin -- <手机号>（11 位手机号）| npm run admin -- verify-audit')
  process.exit(2)
}
const file = join(resolve(process.env.QUENDRIL_DATA_DIR ?? './data'), DB_NAME)
if (!existsSync(file)) {
  console.error(`找不到数据库 ${file}：请先运行 npm start 启动一次后端`)
  process.exit(1)
}
const db = openDb(file)
try {
  if (verify) {
    const check = verifyAuditChain(db)
    if (check.ok) {
      console.log(`审计日志完整：共 ${check.entries} 条${check.head ? `，最后一条的校验值 ${check.head}（可另行记下，日后比对）` : ''}`)
    } else {
      console.error(`审计日志已被改动：第 ${check.brokenAt} 号记录${check.reason}`)
      process.exitCode = 1
    }
  } else {
    console.log(makeAdminByPhone(db, arg))
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exitCode = 1
} finally {
  db.close()
}
