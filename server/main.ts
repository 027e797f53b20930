import cluster from 'node:cluster'
import { availableParallelism, networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp, type AppOptions } from './app.ts'
import { DEMO_MOBILES } from './seed/core.ts'
import { DEFAULT_SCRYPT_N } from './services/account/passwords.ts'
import { providersFromEnv } from './services/platform/providers.ts'
import { DB_NAME, scheduleBackups } from './services/platform/backup.ts'

// Whatever the server writes (database, uploads, backups) is readable by its own user only.
process.umask(0o077)
const env = process.env
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '0.0.0.0'
const dataDir = resolve(env.QUENDRIL_DATA_DIR ?? './data')
const demoPassword = env.QUENDRIL_DEMO_PASSWORD ?? 'quendril123'
/** A whole-number setting, or undefined for the default. */
const count = (v: string | undefined) => (v ? Number(v) : undefined)
const flag = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : !/^(0|false|no|off)$/i.test(v))
// Demo unless told otherwise: QUENDRIL_DEMO=0 is the production setting.
const demo = flag(env.QUENDRIL_DEMO, true)
const publicUrl = env.QUENDRIL_PUBLIC_URL ?? ''
if (!demo && !publicUrl) {
  console.error('QUENDRIL_PUBLIC_URL is required in production (QUENDRIL_DEMO=0): the address clients reach this server at, e.g. https://shop.example')
  process.exit(1)
}
const wildcard = host === '0.0.0.0' || host === '::'
/** The machine's own network addresses, where a phone on the same network reaches the demo. */
const networkAddresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}/`)

// QUENDRIL_WORKERS: how many server processes share the port ("auto": one per core; 1 by default).
const workers = workerCount(env.QUENDRIL_WORKERS)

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
    accountCoolingOffDays: env.QUENDRIL_ACCOUNT_COOLING_DAYS ? Number(env.QUENDRIL_ACCOUNT_COOLING_DAYS) : undefined,
    smsLimits: {
      perAddressHour: count(env.QUENDRIL_SMS_PER_ADDRESS_HOUR),
      perPhoneDay: count(env.QUENDRIL_SMS_PER_PHONE_DAY),
      totalDay: count(env.QUENDRIL_SMS_PER_DAY),
    },
    dailyPostingLimit: count(env.QUENDRIL_DAILY_POSTINGS),
    // Warnings and errors only by default, so the demo accounts and texted codes stand out; LOG_LEVEL=info shows requests.
    logger: { level: env.LOG_LEVEL ?? 'warn' },
    demo,
    publicUrl: publicUrl || undefined,
    // "1" trusts any proxy; otherwise the proxy addresses, comma-separated.
    trustProxy: env.QUENDRIL_TRUST_PROXY ? (/^(1|true|yes|on)$/i.test(env.QUENDRIL_TRUST_PROXY) ? true : env.QUENDRIL_TRUST_PROXY) : false,
    demoPassword,
    seedWines: Number(env.QUENDRIL_SEED_WINES ?? 0),
    autoApprove: flag(env.QUENDRIL_AUTO_APPROVE, false),
    cursorKey: env.QUENDRIL_CURSOR_KEY || undefined,
    support: { phone: env.QUENDRIL_SUPPORT_PHONE, email: env.QUENDRIL_SUPPORT_EMAIL, address: env.QUENDRIL_SUPPORT_ADDRESS },
  }
}

if (workers > 1 && cluster.isPrimary) {
  // The database is migrated (and seeded in the demo) once, before any server process opens it.
  const first = await buildApp(options())
  const seeded = !!first.demo
  await first.close()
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
      cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0))
      setTimeout(() => process.exit(0), 5000).unref()
    })
  }
  scheduleBackupsFromEnv()
  printStart(seeded)
} else {
  const app = await buildApp(options())

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  await app.listen({ port, host })
  // A server process of several: the first process prints and schedules for all of them.
  if (cluster.isPrimary) {
    scheduleBackupsFromEnv()
    printStart(!!app.demo)
  }
}

// QUENDRIL_BACKUP_EVERY_HOURS=24 writes a backup a day into QUENDRIL_BACKUP_DIR, keeping QUENDRIL_BACKUP_KEEP.
function scheduleBackupsFromEnv(): void {
  const backupHours = Number(env.QUENDRIL_BACKUP_EVERY_HOURS ?? 0)
  if (backupHours > 0) {
    const root = resolve(env.QUENDRIL_BACKUP_DIR ?? join(dataDir, 'backups'))
    scheduleBackups(dataDir, root, backupHours, Number(env.QUENDRIL_BACKUP_KEEP ?? 7), (line) => console.log(line))
  }
}

function printStart(seeded: boolean): void {
  console.log(`\nQuendril is running at ${publicUrl ? `${publicUrl}/` : `http://${wildcard ? 'localhost' : host}:${port}/`}${workers > 1 ? ` with ${workers} server processes` : ''}`)
  if (!publicUrl && wildcard) for (const address of networkAddresses()) console.log(`  on this network:  ${address}`)
  console.log(`data folder: ${dataDir}${seeded ? ' (seeded with demo data)' : ''}`)
  if (demo) {
    console.log('demo mode (QUENDRIL_DEMO=0 for production): sandbox cashier on, texted codes printed here')
    console.log('demo accounts (phone / password):')
    console.log(`  VIP winery      ${DEMO_MOBILES.vipWinery} / ${demoPassword}`)
    console.log(`  VIP dealer      ${DEMO_MOBILES.vipDealer} / ${demoPassword}`)
    console.log(`  not onboarded   ${DEMO_MOBILES.newcomer} / ${demoPassword}`)
    console.log('SMS codes are printed here as "[sms] <phone, masked: 138****0001> code <code> (<purpose>)".\n')
  } else {
    console.log('production mode: no demo data, no sandbox cashier, no codes printed\n')
  }
}
