import { join, resolve } from 'node:path'
import { buildApp } from './app.ts'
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

const app = await buildApp({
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
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

// QUENDRIL_BACKUP_EVERY_HOURS=24 writes a backup a day into QUENDRIL_BACKUP_DIR, keeping QUENDRIL_BACKUP_KEEP.
const backupHours = Number(env.QUENDRIL_BACKUP_EVERY_HOURS ?? 0)
if (backupHours > 0) {
  const root = resolve(env.QUENDRIL_BACKUP_DIR ?? join(dataDir, 'backups'))
  scheduleBackups(dataDir, root, backupHours, Number(env.QUENDRIL_BACKUP_KEEP ?? 7), (line) => console.log(line))
}

await app.listen({ port, host })
console.log(`\nQuendril is running at ${publicUrl}/`)
console.log(`data folder: ${dataDir}${app.demo ? ' (seeded with demo data)' : ''}`)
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
