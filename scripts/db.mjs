// npm run db -- "<sql>": runs SQL on the backend's database with the SQLite the backend itself uses
// (bundled with better-sqlite3), which reads every table; older sqlite3 command-line tools cannot open
// the name-search table. Reads the same data folder as the backend (QUENDRIL_DATA_DIR, ./data).
// Read-only unless --write is given: `npm run db -- --write "UPDATE ..."`.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

const args = process.argv.slice(2)
const write = args[0] === '--write'
const sql = (write ? args.slice(1) : args).join(' ').trim()
if (!sql) {
  console.error('用法：npm run db -- "<SQL>"（只读）或 npm run db -- --write "<SQL>"')
  process.exit(2)
}
const file = join(resolve(process.env.QUENDRIL_DATA_DIR ?? './data'), 'quendril.sqlite')
if (!existsSync(file)) {
  console.error(`找不到数据库 ${file}：请先运行 npm start 启动一次后端`)
  process.exit(1)
}
const db = new Database(file, { readonly: !write, fileMustExist: true })
db.pragma('busy_timeout = 5000')
try {
  const statement = db.prepare(sql)
  if (statement.reader) {
    const rows = statement.all()
    if (rows.length) console.table(rows)
    console.log(`(${rows.length} 行)`)
  } else {
    console.log(`(${statement.run().changes} 行已更改)`)
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exitCode = 1
} finally {
  db.close()
}
