/*
 * Sends hand-built multipart bodies to the upload route and checks three places that have to
 * agree: the answer, the files on disk and the rows in `uploads`. Each test has its own temporary
 * data folder and an app with small limits. The pictures already there after start-up are recorded
 * first, so `newFiles` shows just what a test added. The second group ages files and rows by hand
 * and runs the sweep, first directly and then through a server start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import sharp from 'sharp'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp, tokenFor } from '../test/app.ts'
import { sweepUploads } from '../services/uploads/uploads.ts'
import { nowSec } from '../lib/time.ts'

/**
 * A real picture rather than a few header bytes, since the server decodes what it is sent.
 */
const PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#8b1a1a' } }).png().toBuffer()

let app: FastifyInstance
let dataDir: string
let token: string
let before: string[]

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quendril-upload-'))
  // Small limits keep the tests quick: 8192 bytes a file and five uploads a day for one member.
  app = await testApp({ dataDir, uploadLimit: 8192, dailyUploadLimit: 5 })
  token = tokenFor(app, app.demo!.vipWinery)
  await app.ready()
  // Taken after `ready()`, so that files put in place during start-up count as already there.
  before = storedFiles()
})
afterEach(async () => {
  // The app is closed before its folder is deleted, so nothing is still using the database or the
  // pictures in it.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Builds a body with a single file part. The part claims to be image/png whatever the content, so
 * a refusal in the tests has to come from the bytes themselves. The returned headers carry the
 * vipWinery member's token.
 */
function multipart(filename: string, content: Buffer, field = 'file') {
  const boundary = '----quendril-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'access-token': token } }
}

const upload = (filename: string, content: Buffer, field?: string) =>
  app.inject({ method: 'POST', url: '/api/upload/images', ...multipart(filename, content, field) })

/** Files added under the attachment folder since the app started (demo pictures excluded). */
const newFiles = () => storedFiles().filter((f) => !before.includes(f))

function storedFiles(): string[] {
  const dir = join(dataDir, 'attachment')
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

describe('image upload', () => {
  it('stores a PNG under a random name, written anew, and serves it with nosniff', async () => {
    const res = await upload('头像.png', PNG)
    const { data } = res.json()
    expect(data.url).toBe(`/attachment/${data.attachment}`)
    // The path consists of two numeric folders and a 36-character name of hex digits and dashes,
    // with nothing of the name that was sent.
    expect(data.attachment).toMatch(/^\d{6}\/\d{2}\/[0-9a-f-]{36}\.png$/)
    const served = await app.inject({ url: data.url })
    expect(served.statusCode).toBe(200)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The third case is a valid picture with 16384 bytes added, past the limit of 8192. The last
  // keeps the first 16 bytes of a PNG, the signature and the start of the first chunk, so a check
  // of the header alone would let it through.
  it.each([
    ['a text file renamed .png', 'photo.png', Buffer.from('<script>alert(1)</script> not a picture')],
    ['an SVG', 'logo.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a file over the limit', 'big.png', Buffer.concat([PNG, Buffer.alloc(16384)])],
    ['a PNG header over bytes that do not decode', 'broken.png', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(200, 7)])],
  ])('refuses %s and leaves nothing on disk', async (_name, filename, content) => {
    const res = await upload(filename, content)
    // Refusals travel in the envelope: the HTTP status stays 200 and `code` is 400.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
    expect(newFiles()).toEqual([])
    // The row has to be gone too, or a refused file would use up part of the member's daily
    // number.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('never uses the sent file name for the path', async () => {
    const res = await upload('../../../escape.png', PNG)
    expect(res.json().code).toBe(200)
    const files = newFiles()
    expect(files).toHaveLength(1)
    expect(files[0].startsWith(join(dataDir, 'attachment'))).toBe(true)
    expect(files[0]).not.toContain('escape')
  })

  it('needs a logged-in member and a part named "file"', async () => {
    // The `headers` written after the spread replace the helper's headers as a whole, which drops
    // the token but keeps the content type with its boundary.
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/upload/images',
      ...multipart('a.png', PNG),
      headers: { 'content-type': multipart('a.png', PNG).headers['content-type'] },
    })
    expect(anonymous.statusCode).toBe(403)
    expect((await upload('a.png', PNG, 'image')).json()).toMatchObject({ code: 400, message: '请选择要上传的图片' })
    // A logged-in member sending JSON: the route must answer in the envelope, not fail on a body
    // it cannot read as multipart.
    const json = await app.inject({ method: 'POST', url: '/api/upload/images', payload: { file: 'x' }, headers: { 'access-token': token } })
    expect(json.json()).toMatchObject({ code: 400 })
    expect(newFiles()).toEqual([])
  })

  it('does not serve files outside the attachment folder', async () => {
    // One address hides the slashes as %2f and the other uses plain dots, as the two may be
    // resolved at different stages.
    for (const url of ['/attachment/..%2f..%2fpackage.json', '/attachment/../../package.json']) {
      const res = await app.inject({ url })
      expect(res.body).not.toContain('"devDependencies"')
    }
  })

  it('drops metadata and whatever rides behind the picture', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'GPS 30.12N 104.05E' } })
      .toBuffer()
    // Still a valid PNG, as decoders stop at the picture's end. Both inputs are therefore
    // accepted, and the markers vanish because the stored file is encoded afresh from the pixels.
    const polyglot = Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')])
    for (const [name, content, marker] of [['photo.jpg', jpeg, 'GPS 30.12N'], ['both.png', polyglot, '<script>']] as const) {
      const { data } = (await upload(name, content)).json()
      const served = (await app.inject({ url: data.url })).rawPayload
      expect(served.includes(marker)).toBe(false)
      expect((await sharp(served).metadata()).exif).toBeUndefined()
    }
  })

  it('refuses a picture over 40 megapixels', async () => {
    // 8000 × 5001 is 40,008,000 pixels, just over the limit. One flat colour, a two-colour palette
    // and the strongest compression keep the file small, so that the pixel count and not the byte
    // limit refuses it.
    const big = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#fff' } })
      .png({ palette: true, colours: 2, compressionLevel: 9 })
      .toBuffer()
    expect((await upload('big.png', big)).json()).toMatchObject({ code: 400, message: '图片尺寸过大，请选择4000万像素以内的图片' })
    expect(newFiles()).toEqual([])
  })

  it('answers a body cut short with a 400 envelope, not a server error', async () => {
    const { payload, headers } = multipart('a.png', PNG)
    // The closing boundary with its line breaks is 34 bytes long, so cutting 40 removes it and the
    // last 6 bytes of the picture.
    const res = await app.inject({ method: 'POST', url: '/api/upload/images', payload: payload.subarray(0, payload.length - 40), headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400 })
    expect(newFiles()).toEqual([])
  })

  it('limits the uploads of one member in 24 hours', async () => {
    for (let i = 0; i < 5; i++) expect((await upload('a.png', PNG)).json().code).toBe(200)
    expect((await upload('a.png', PNG)).json()).toMatchObject({ code: 400, message: '今日上传图片数量已达上限，请明天再试' })
    // The count belongs to the member, so another member can still upload after the first has
    // reached the limit.
    const other = tokenFor(app, app.demo!.vipDealer)
    const { payload, headers } = multipart('a.png', PNG)
    const res = await app.inject({ method: 'POST', url: '/api/upload/images', payload, headers: { ...headers, 'access-token': other } })
    expect(res.json().code).toBe(200)
  })

  it('holds to the daily limit for uploads sent at once, and a failed one gives its slot back', async () => {
    // All twelve start before any has finished. A check that counted only completed uploads could
    // let more than five through, so a slot has to be claimed before the picture is stored.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload('a.png', PNG).then((r) => r.json().code)))
    expect(answers.filter((c) => c === 200)).toHaveLength(5)
    expect(newFiles()).toHaveLength(5)

    // Leaves four rows, one slot free. The text file is refused and must hand that slot back; if
    // it kept it, the valid upload after it would count as the sixth and fail.
    app.db.prepare('DELETE FROM uploads WHERE id = (SELECT MAX(id) FROM uploads)').run()
    expect((await upload('a.png', Buffer.from('not a picture'))).json().message).toBe('只能上传 PNG、JPEG、WebP 或 GIF 图片')
    expect((await upload('a.png', PNG)).json().code).toBe(200)
  })
})

describe('upload sweep', () => {
  // Sets the access and modification times one hour back, so the sweep takes the file for a
  // leftover rather than one still being written.
  const old = (file: string) => utimesSync(file, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000))

  it('removes leftovers without a row and uploads never used after a day; keeps used ones and stock pictures', async () => {
    const used = (await upload('a.png', PNG)).json().data.attachment
    const unused = (await upload('b.png', PNG)).json().data.attachment
    const fresh = (await upload('c.png', PNG)).json().data.attachment
    app.db.prepare('UPDATE uploads SET used_at = ? WHERE path = ?').run(nowSec(), used)
    // Both rows are made two days old, so `used_at` is all that separates the picture to keep from
    // the one to remove.
    app.db.prepare('UPDATE uploads SET created_at = ? WHERE path IN (?, ?)').run(nowSec() - 2 * 86400, unused, used)
    const dir = join(dataDir, 'attachment')
    mkdirSync(join(dir, '202401/05'), { recursive: true })
    const orphan = join(dir, '202401/05/orphan.png')
    const partial = join(dir, '202401/05/cut.png.part')
    // Left with its present modification time, unlike the other two: a young .part file may belong
    // to an upload still in progress and has to survive.
    const writing = join(dir, '202401/05/writing.png.part')
    for (const f of [orphan, partial, writing]) writeFileSync(f, PNG)
    old(orphan)
    old(partial)

    await sweepUploads(app.db, dir)
    const left = (p: string) => existsSync(join(dir, p))
    expect([left(used), left(unused), left(fresh)]).toEqual([true, false, true])
    expect([existsSync(orphan), existsSync(partial), existsSync(writing)]).toEqual([false, false, true])
    expect(newFiles().some((f) => f.includes('mervo_jijiu') || f.includes('market'))).toBe(false)
    expect(before.every((f) => existsSync(f))).toBe(true)
    // The unused picture's row goes along with its file, and the other two rows stay.
    expect(app.db.prepare('SELECT path FROM uploads ORDER BY id').all()).toEqual([{ path: used }, { path: fresh }])
  })

  it('runs when the server starts', async () => {
    const dir = join(dataDir, 'attachment')
    mkdirSync(join(dir, '202401/06'), { recursive: true })
    const orphan = join(dir, '202401/06/orphan.jpg')
    writeFileSync(orphan, PNG)
    old(orphan)
    // A second app on the same folder. The orphan must be gone once `ready()` resolves, without
    // waiting for the hourly run.
    const again = await testApp({ dataDir })
    await again.ready()
    expect(existsSync(orphan)).toBe(false)
    await again.close()
  })
})
