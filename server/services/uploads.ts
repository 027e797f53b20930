/*
 * Takes an uploaded picture from a stream to a file and a database row. storeImage reads just
 * enough chunks for sniffImage to tell the type, which decides the file extension and the recorded
 * MIME type. It then writes those chunks and the rest of the stream, counting bytes as they pass.
 * The row in uploads is added only after the file is complete and closed.
 */
import { randomUUID } from 'node:crypto'
import { mkdir, open, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { stmt, type DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { dayFolder, nowSec } from '../lib/time.ts'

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
  // Latin-1 gives one character per byte, so string positions equal byte offsets: WEBP sits at 8
  // to 11, after RIFF and four size bytes.
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

/**
 * The WebP test reads furthest, up to byte 12.
 */
const HEAD_BYTES = 12

/**
 * 1572864 bytes give "1.5MB"; 200 bytes round to 0 and are raised to "1KB".
 */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`

export interface StoredImage {
  /** "/attachment/202505/13/<random>.png" */
  url: string
  /** "202505/13/<random>.png", the path below the attachment folder */
  attachment: string
}

/**
 * Streams an uploaded file into `<attachmentDir>/<yyyymm>/<dd>/<random>.<ext>`. A file that is not a
 * PNG, JPEG, WebP or GIF, or that went over the size limit (`truncated`), is refused and leaves
 * nothing on disk.
 */
export async function storeImage(
  db: DB,
  attachmentDir: string,
  memberId: number,
  file: Readable & { truncated?: boolean },
  limitBytes: number,
): Promise<StoredImage> {
  // All loops below share this iterator, so each resumes where the one before stopped.
  const chunks = file[Symbol.asyncIterator]()
  let head = Buffer.alloc(0)
  const pending: Buffer[] = []
  // A first chunk may be shorter than the signature; a file that ends early is judged on what it
  // has.
  while (head.length < HEAD_BYTES) {
    const next = await chunks.next()
    if (next.done) break
    pending.push(next.value as Buffer)
    head = Buffer.concat([head, next.value as Buffer])
  }
  const kind = sniffImage(head)
  if (!kind) {
    for (let n = await chunks.next(); !n.done; n = await chunks.next());
    refuse('只能上传 PNG、JPEG、WebP 或 GIF 图片')
  }

  const folder = dayFolder()
  const attachment = `${folder}/${randomUUID()}.${kind.ext}`
  const target = join(attachmentDir, attachment)
  await mkdir(join(attachmentDir, folder), { recursive: true })
  // The wx flag makes opening fail if the path exists, so no stored file is overwritten.
  const out = await open(target, 'wx')
  let size = 0
  let ok = false
  try {
    // These chunks have already left the iterator and must go first to keep the byte order.
    for (const chunk of pending) {
      await out.write(chunk)
      size += chunk.length
    }
    for (let n = await chunks.next(); !n.done; n = await chunks.next()) {
      const chunk = n.value as Buffer
      await out.write(chunk)
      size += chunk.length
    }
    // Tested once the stream has ended, when both values are final; exactly limitBytes still
    // passes.
    if (file.truncated || size > limitBytes) {
      refuse(`图片大小不能超过${sizeText(limitBytes)}`)
    }
    ok = true
  } finally {
    await out.close()
    // A failed removal is swallowed so the error that led here still reaches the caller.
    if (!ok) await unlink(target).catch(() => {})
  }
  stmt(db, 'INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    attachment,
    kind.mime,
    size,
    nowSec(),
  )
  return { url: `/attachment/${attachment}`, attachment }
}
