/**
 * npm run backup [-- <folder>]   a consistent copy of the data folder's database and attachments,
 *                                into <folder> (default: QUENDRIL_BACKUP_DIR or <data>/backups)
 * npm run restore -- <backup>    puts a backup back into an empty data folder (QUENDRIL_DATA_DIR)
 * Safe while the server runs.
 */
import { join, resolve } from 'node:path'
import { backup, DB_NAME, prune, restore } from './services/platform/backup.ts'

// The copies hold what the database holds: readable by their owner only.
process.umask(0o077)
const env = process.env
const dataDir = resolve(env.QUENDRIL_DATA_DIR ?? './data')
const [command, target] = process.argv.slice(2)

try {
  if (command === 'backup') {
    const root = resolve(target ?? env.QUENDRIL_BACKUP_DIR ?? join(dataDir, 'backups'))
    const folder = await backup({ dbFile: join(dataDir, DB_NAME), attachmentDir: join(dataDir, 'attachment') }, root)
    if (env.QUENDRIL_BACKUP_KEEP) prune(root, Number(env.QUENDRIL_BACKUP_KEEP))
    console.log(`backup written to ${folder}`)
  } else if (command === 'restore' && target) {
    const manifest = restore(resolve(target), dataDir)
    console.log(`restored the backup of ${manifest.created_at} into ${dataDir} (${manifest.attachments} attachments)`)
  } else {
    console.error('usage: npm run backup [-- <folder>] | npm run restore -- <backup folder>')
    process.exit(2)
  }
} catch (error) {
  console.error(`✗ ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
