import { randomUUID } from 'node:crypto'
import { mkdir, readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { dayFolder, nowSec } from '../../lib/time.ts'
import { writeDurably } from '../../lib/durableFile.ts'
import { PRIVATE_DIR, PRIVATE_FILE } from '../../lib/privateData.ts'
import type { StoredImage } from '../../../contract/uploads.ts'

export interface ImageKind {
  ext: string
  mime: string
}

/** The image type told by the first bytes of a file; the sender's name and type are not trusted. */
export function sniffImage(head: Buffer): ImageKind | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

/** Largest picture accepted, in pixels. */
export const MAX_PIXELS = 40_000_000
/** A day, in seconds: unused uploads older than this are swept. */
export const UNUSED_UPLOAD_TTL = 24 * 60 * 60
/** The stand-in path of an upload whose file is not written yet. */
const PENDING = 'pending:'
/** Leftover of a write that never completed. */
const PARTIAL = '.part'
/** A file without a row this young may be an upload still being written. */
const SETTLE_SEC = 10 * 60
/** Uploads live in "<yyyymm>/<dd>/"; other folders hold stock pictures and are never swept. */
const MONTH = /^\d{6}$/
const DAY = /^\d{2}$/

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`

export interface UploadLimits {
  /** Largest file in bytes. */
  bytes: number
  /** Uploads a member may store in 24 hours. */
  perDay: number
}

/** Reads the whole part, refusing one over the limit or cut short. */
async function readAll(file: Readable & { truncated?: boolean }, limitBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of file) {
      size += (chunk as Buffer).length
      if (size <= limitBytes) chunks.push(chunk as Buffer)
    }
  } catch {
    refuse('上传内容不完整，请重新上传')
  }
  if (file.truncated || size > limitBytes) refuse(`图片大小不能超过${sizeText(limitBytes)}`)
  return Buffer.concat(chunks)
}

/**
 * Decodes the picture and writes it anew: orientation applied, metadata (a photo's location, the
 * camera) dropped, anything appended to the picture gone.
 */
async function reencode(input: Buffer, kind: ImageKind): Promise<Buffer> {
  try {
    const image = sharp(input, { limitInputPixels: MAX_PIXELS, animated: kind.ext === 'gif' || kind.ext === 'webp' }).rotate()
    if (kind.ext === 'png') return await image.png().toBuffer()
    if (kind.ext === 'jpg') return await image.jpeg({ quality: 90, mozjpeg: true }).toBuffer()
    if (kind.ext === 'webp') return await image.webp({ quality: 90 }).toBuffer()
    return await image.gif().toBuffer()
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error)?.message))) refuse('图片尺寸过大，请选择4000万像素以内的图片')
    refuse('图片无法识别，请重新选择')
  }
}

/**
 * Takes one of the member's uploads of the last 24 hours before the slow part (reading, decoding,
 * writing), so uploads sent at once cannot all pass the count: a pending row stands for the upload
 * until its file is written, or goes when it fails. Answers the row's id, or undefined past the limit.
 */
function reserveSlot(db: DB, memberId: number, perDay: number): number | undefined {
  const now = nowSec()
  return db.transaction(() => {
    const today = stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND created_at > ?')
    if (today.get(memberId, now - 24 * 60 * 60)!.n >= perDay) return undefined
    return Number(
      stmt(db, "INSERT INTO uploads (member_id, path, mime, size, created_at, pending) VALUES (?, ?, '', 0, ?, 1)").run(
        memberId,
        `${PENDING}${randomUUID()}`,
        now,
      ).lastInsertRowid,
    )
  }).immediate()
}

/**
 * Stores an uploaded picture as `<attachmentDir>/<yyyymm>/<dd>/<random>.<ext>`. Only PNG, JPEG,
 * WebP and GIF are taken, each re-encoded. The file is written under a temporary name and renamed
 * when complete, so an interrupted write leaves no picture; a refusal leaves nothing on disk.
 */
export async function storeImage(
  db: DB,
  attachmentDir: string,
  memberId: number,
  file: Readable & { truncated?: boolean },
  limits: UploadLimits,
): Promise<StoredImage> {
  const slot = reserveSlot(db, memberId, limits.perDay)
  if (slot === undefined) {
    file.resume()
    refuse('今日上传图片数量已达上限，请明天再试')
  }
  let target = ''
  let partial = ''
  try {
    const input = await readAll(file, limits.bytes)
    const kind = sniffImage(input.subarray(0, 12))
    if (!kind) refuse('只能上传 PNG、JPEG、WebP 或 GIF 图片')
    const output = await reencode(input, kind)

    const folder = dayFolder()
    const attachment = `${folder}/${randomUUID()}.${kind.ext}`
    target = join(attachmentDir, attachment)
    partial = `${target}${PARTIAL}`
    await mkdir(join(attachmentDir, folder), { recursive: true, mode: PRIVATE_DIR })
    await writeDurably(partial, target, output, PRIVATE_FILE)
    stmt(db, 'UPDATE uploads SET path = ?, mime = ?, size = ?, pending = 0 WHERE id = ?').run(attachment, kind.mime, output.length, slot)
    return { url: `/attachment/${attachment}`, attachment }
  } catch (error) {
    // The slot goes back, and nothing of the picture stays.
    stmt(db, 'DELETE FROM uploads WHERE id = ?').run(slot)
    if (partial) await unlink(partial).catch(() => {})
    if (target) await unlink(target).catch(() => {})
    throw error
  }
}

/** Marks uploads as taken by a record, so the sweep keeps them. */
export function markUsed(db: DB, paths: readonly string[]): void {
  const mark = stmt(db, 'UPDATE uploads SET used_at = ? WHERE path = ? AND used_at IS NULL')
  const now = nowSec()
  for (const p of paths) mark.run(now, p)
}

/**
 * Removes what no record holds: unfinished writes and files of the upload folders without a database
 * row (once ten minutes old, so a write in progress is left alone), and uploads never used that came
 * more than a day ago. Answers how many files went.
 */
export async function sweepUploads(db: DB, attachmentDir: string, now = nowSec()): Promise<number> {
  let removed = 0
  const known = stmt<[string], { id: number }>(db, 'SELECT id FROM uploads WHERE path = ?')
  const list = async (dir: string) => readdir(dir, { withFileTypes: true }).catch(() => [])
  for (const month of await list(attachmentDir)) {
    if (!month.isDirectory() || !MONTH.test(month.name)) continue
    for (const day of await list(join(attachmentDir, month.name))) {
      if (!day.isDirectory() || !DAY.test(day.name)) continue
      const folder = `${month.name}/${day.name}`
      for (const f of await list(join(attachmentDir, folder))) {
        if (!f.isFile()) continue
        const path = `${folder}/${f.name}`
        if (!f.name.endsWith(PARTIAL) && known.get(path)) continue
        const file = join(attachmentDir, path)
        const info = await stat(file).catch(() => null)
        if (!info || info.mtimeMs / 1000 > now - SETTLE_SEC) continue
        await unlink(file).catch(() => {})
        removed++
      }
    }
  }
  // A pending slot this old belongs to a server that stopped mid-upload.
  stmt(db, 'DELETE FROM uploads WHERE pending = 1 AND created_at < ?').run(now - SETTLE_SEC)
  const stale = stmt<[number], { id: number; path: string }>(
    db,
    'SELECT id, path FROM uploads WHERE used_at IS NULL AND pending = 0 AND created_at < ?',
  ).all(now - UNUSED_UPLOAD_TTL)
  const drop = stmt(db, 'DELETE FROM uploads WHERE id = ? AND used_at IS NULL')
  for (const u of stale) {
    if (drop.run(u.id).changes) {
      await unlink(join(attachmentDir, u.path)).catch(() => {})
      removed++
    }
  }
  return removed
}
