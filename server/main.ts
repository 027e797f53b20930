import { join, resolve } from 'node:path'
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { buildApp, type AppOptions } from './app.ts'
import { DEMO_MOBILES } from './seed/core.ts'
import { DEFAULT_SCRYPT_N } from './services/passwords.ts'
import { providersFromEnv } from './services/providers.ts'
import { DB_NAME, scheduleBackups } from './services/backup.ts'

const env = process.env
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '0.0.0.0'
const dataDir = resolve(env.QUENDRIL_DATA_DIR ?? './data')
const demoPassword = env.QUENDRIL_DEMO_PASSWORD ?? 'quendril123'
const flag = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : !/^(0|false|no|off)$/i.test(v))
// Demo unless told otherwise: QUENDRIL_DEMO=0 is the production setting.
const demo = flag(env.QUENDRIL_DEMO, true)
const publicUrl = env.QUENDRIL_PUBLIC_URL || `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`

// QUENDRIL_WORKERS: how many server processes share the port ("auto": one per core; 1 by default).
const workers = workerCount(env.QUENDRIL_WORKERS)
if (workers > 1 && cluster.isPrimary) {
  // The database is migrated (and seeded in the demo) once, before any worker opens it.
  await (await buildApp(options())).close()
  let stopping = false
  for (let i = 0; i < workers; i++) cluster.fork()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal)
      setTimeout(() => process.exit(0), 5000).unref()
      cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0))
    })
  }
  scheduleBackupsFromEnv()
  console.log(`\nQuendril is running at ${publicUrl}/ with ${workers} server processes`)
  printModeLines(true)
} else {
  await serve(cluster.isPrimary)
}

function workerCount(text: string | undefined): number {
  if (!text) return 1
  if (text === 'auto') return availableParallelism()
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`QUENDRIL_WORKERS must be a whole number or "auto": ${text}`)
  return n
}

function options(): AppOptions {
  return {
    ...providersFromEnv(env),
    dbFile: join(dataDir, DB_NAME),
    dataDir,
    showPay: flag(env.QUENDRIL_SHOW_PAY, true),
    scryptN: env.QUENDRIL_SCRYPT_N ? Number(env.QUENDRIL_SCRYPT_N) : DEFAULT_SCRYPT_N,
    uploadLimit: env.QUENDRIL_UPLOAD_LIMIT ? Number(env.QUENDRIL_UPLOAD_LIMIT) : undefined,
    dailyUploadLimit: env.QUENDRIL_DAILY_UPLOADS ? Number(env.QUENDRIL_DAILY_UPLOADS) : undefined,
    // Warnings and errors only by default, so the demo accounts and texted codes stand out; LOG_LEVEL=info shows requests.
    logger: { level: env.LOG_LEVEL ?? 'warn' },
    demo,
    publicUrl,
    // "1" trusts any proxy; otherwise the proxy addresses, comma-separated.
    trustProxy: env.QUENDRIL_TRUST_PROXY ? (/^(1|true|yes|on)$/i.test(env.QUENDRIL_TRUST_PROXY) ? true : env.QUENDRIL_TRUST_PROXY) : false,
    demoPassword,
    seedWines: Number(env.QUENDRIL_SEED_WINES ?? 0),
    autoApprove: flag(env.QUENDRIL_AUTO_APPROVE, false),
    cursorKey: env.QUENDRIL_CURSOR_KEY || undefined,
    support: { phone: env.QUENDRIL_SUPPORT_PHONE, email: env.QUENDRIL_SUPPORT_EMAIL, address: env.QUENDRIL_SUPPORT_ADDRESS },
  }
}

/** One server process; the only one (`alone`) also prints the start lines and runs the backups. */
async function serve(alone: boolean): Promise<void> {
  const app = await buildApp(options())

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }

  await app.listen({ port, host })
  if (!alone) return
  scheduleBackupsFromEnv()
  console.log(`\nQuendril is running at ${publicUrl}/`)
  printModeLines(!!app.demo)
}

// QUENDRIL_BACKUP_EVERY_HOURS=24 writes a backup a day into QUENDRIL_BACKUP_DIR, keeping QUENDRIL_BACKUP_KEEP.
function scheduleBackupsFromEnv(): void {
  const backupHours = Number(env.QUENDRIL_BACKUP_EVERY_HOURS ?? 0)
  if (backupHours <= 0) return
  const root = resolve(env.QUENDRIL_BACKUP_DIR ?? join(dataDir, 'backups'))
  scheduleBackups(dataDir, root, backupHours, Number(env.QUENDRIL_BACKUP_KEEP ?? 7), (line) => console.log(line))
}

function printModeLines(seeded: boolean): void {
  console.log(`data folder: ${dataDir}${seeded && demo ? ' (demo data)' : ''}`)
  if (demo) {
    console.log('demo mode (QUENDRIL_DEMO=0 for production): sandbox cashier on, texted codes printed here')
    console.log('demo accounts (phone / password):')
    console.log(`  VIP winery      ${DEMO_MOBILES.vipWinery} / ${demoPassword}`)
    console.log(`  VIP dealer      ${DEMO_MOBILES.vipDealer} / ${demoPassword}`)
    console.log(`  not onboarded   ${DEMO_MOBILES.newcomer} / ${demoPassword}`)
    console.log('SMS codes are printed here as "[sms] <phone> code <code> (<purpose>)".\n')
  } else {
    console.log('production mode: no demo data, no sandbox cashier, no codes printed\n')
  }
}
