import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { storedPath } from '../../lib/media.ts'
import { markUsed } from './uploads.ts'

/**
 * Stored pictures are paths below the attachment folder ("202505/13/x.png"). Screens that use an
 * address unchanged get it absolute, on the configured public address.
 */
export { mediaUrl as absoluteMedia } from '../../lib/media.ts'

/** The first path of a comma-joined list. */
export function firstPath(list: string): string {
  return list.split(',').map((p) => p.trim()).find(Boolean) ?? ''
}

/**
 * Checks a comma-joined list of picture paths: each must be a file the caller uploaded. Answers the
 * list as bare stored paths joined by ","; the uploads count as used from here on (inside the
 * caller's transaction, so a refused record leaves them unused).
 */
export function ownUploads(db: DB, memberId: number, text: string, what: string, required: boolean): string {
  const paths = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map(storedPath)
  if (required && paths.length === 0) refuse(`请上传${what}`)
  const find = stmt<[string, number], { id: number }>(db, 'SELECT id FROM uploads WHERE path = ? AND member_id = ?')
  for (const p of paths) {
    if (!find.get(p, memberId)) refuse(`${what}图片无效，请重新上传`)
  }
  markUsed(db, paths)
  return paths.join(',')
}
