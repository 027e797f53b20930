import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp, tokenFor } from '../lib/testing.ts'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a00000000049454e44ae426082', 'hex'),
])

let app: FastifyInstance
let dataDir: string
let token: string
let before: string[]

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quendril-upload-'))
  app = await testApp({ dataDir, uploadLimit: 4096 })
  token = tokenFor(app, app.demo!.vipWinery)
  await app.ready()
  before = storedFiles()
})
afterEach(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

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
  it('stores a PNG under a random name and serves it back byte-identical with nosniff', async () => {
    const res = await upload('头像.png', PNG)
    const { data } = res.json()
    expect(data.url).toBe(`/attachment/${data.attachment}`)
    expect(data.attachment).toMatch(/^\d{6}\/\d{2}\/[0-9a-f-]{36}\.png$/)
    const served = await app.inject({ url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a text file renamed .png', 'photo.png', Buffer.from('<script>alert(1)</script> not a picture')],
    ['an SVG', 'logo.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a file over the limit', 'big.png', Buffer.concat([PNG, Buffer.alloc(8192)])],
  ])('refuses %s and leaves nothing on disk', async (_name, filename, content) => {
    const res = await upload(filename, content)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
    expect(newFiles()).toEqual([])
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
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/upload/images',
      ...multipart('a.png', PNG),
      headers: { 'content-type': multipart('a.png', PNG).headers['content-type'] },
    })
    expect(anonymous.statusCode).toBe(403)
    expect((await upload('a.png', PNG, 'image')).json()).toMatchObject({ code: 400, message: '请选择要上传的图片' })
    const json = await app.inject({ method: 'POST', url: '/api/upload/images', payload: { file: 'x' }, headers: { 'access-token': token } })
    expect(json.json()).toMatchObject({ code: 400 })
    expect(newFiles()).toEqual([])
  })

  it('does not serve files outside the attachment folder', async () => {
    for (const url of ['/attachment/..%2f..%2fpackage.json', '/attachment/../../package.json']) {
      const res = await app.inject({ url })
      expect(res.body).not.toContain('"devDependencies"')
    }
  })
})
