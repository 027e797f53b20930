/*
 * Builds whole Fastify apps and sends them requests through inject, so routes, hooks, error
 * handling and static files are tested together without opening a port. Most tests use testApp;
 * those about persistence or about buildApp's own defaults call buildApp directly. Each test puts
 * its app in the shared variable and takes folders from tempDir, and the hook after each test
 * closes the one and deletes the others. What an app serves is partly decided while it is built,
 * so client files have to be on disk before that.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildApp } from './app.ts'
import { call, testApp, tokenFor } from './test/app.ts'
import { autoApprove } from './services/market/settings.ts'
import { setSmsSink } from './services/account/sms.ts'

/**
 * Only the app held here at the end of a test is closed by the hook; a test that builds two must
 * close the other itself.
 */
let app: FastifyInstance
const dirs: string[] = []
// The app is closed before its folders go, because closing stops the checkpoints and closes the
// database, whose file may lie in one of them. splice(0) empties the list as it hands it over, so
// no folder is removed again after the next test.
afterEach(async () => {
  await app?.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The folder is registered before it is returned, so it is removed even when the test fails
 * halfway.
 */
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'quendril-app-'))
  dirs.push(d)
  return d
}

describe('envelopes for failures', () => {
  // Malformed input is answered with HTTP 200 and code 400 inside the envelope. The error handler
  // words schema failures through refusalText and other 4xx errors with fixed texts, so only the
  // message's type is checked here.
  it.each([
    ['broken JSON', { payload: '{"mobile": ', headers: { 'content-type': 'application/json' } }],
    ['a JSON array', { payload: '[1,2]', headers: { 'content-type': 'application/json' } }],
    ['a missing field', { payload: { mobile: '13800000001' } }],
    ['a wrong content type', { payload: 'mobile=1', headers: { 'content-type': 'text/plain' } }],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }],
  ])('answers %s with a refusal envelope, never a 500', async (_name, opts) => {
    app = await testApp()
    const res = await app.inject({ method: 'POST', url: '/api/user/login', ...opts })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, data: null, message: expect.any(String) })
  })

  it('answers an unexpected error with a generic envelope and no stack trace', async () => {
    app = await testApp()
    // The route has to be added before the first inject, which makes the app ready; Fastify
    // accepts no routes after that.
    app.get('/api/boom', async () => {
      throw new Error('secret internals at /work/main/server/db.ts:12')
    })
    const res = await app.inject({ url: '/api/boom' })
    expect(res.statusCode).toBe(500)
    // A plain Error has no statusCode, so the handler falls back to 500 and its fixed text.
    // toEqual also rules out extra fields in the envelope.
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/secret|stack|\.ts/)
  })

  it('answers an unknown operation with a 404 envelope', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/api/mervo_jijiu/nothing-here' })
    // Unlike refused input, an unknown path under /api/ has 404 both as its HTTP status and as its
    // code, and it does not get the client's page.
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
  })

  it('answers the benchmark baseline', async () => {
    app = await testApp()
    expect((await app.inject({ url: '/api/ping' })).json()).toEqual({ code: 200, message: 'ok', data: null })
  })
})

describe('serving the client', () => {
  it('serves the built client with history-mode fallback, but not for missing files', async () => {
    const dist = tempDir()
    mkdirSync(join(dist, 'assets'))
    // buildApp looks for index.html once, while registering the static files, so it must exist
    // before testApp is called.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    app = await testApp({ distDir: dist })

    // The root is answered by the static plugin; the other two match no file and reach the
    // not-found handler. That handler cuts off the query before it looks for a file extension, and
    // with no shell.html in this folder it falls back to index.html for the cart page.
    for (const url of ['/', '/pages/cart/cart', '/pages/index/index?member_id=3']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<title>client</title>')
    }
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
    // A path ending in an extension is taken for a file, so a missing script gives a 404 instead
    // of the client's HTML.
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/attachment/missing.png' })).statusCode).toBe(404)
  })

  it('serves the operator console at /console/, apart from the app', async () => {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'console.html'), '<!doctype html><title>console</title>')
    app = await testApp({ distDir: dist })
    const res = await app.inject({ url: '/console/' })
    // Status and body are compared as a pair, so a failure shows both at once.
    expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>console</title>'])
    expect(res.headers['cache-control']).toBe('no-cache')
    const bare = await app.inject({ url: '/console' })
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/'])
  })

  // The folder is empty, so no index.html is found. The root then has a route of its own and the
  // other address goes through the not-found handler; both send the same page.
  it('asks for a build when there is no client', async () => {
    app = await testApp({ distDir: tempDir() })
    for (const url of ['/', '/pages/mine/mine']) {
      const res = await app.inject({ url })
      expect(res.body).toContain('npm run build')
    }
  })

  it('answers the Android package link with a clear page until the operator publishes the package', async () => {
    const data = tempDir()
    app = await testApp({ dataDir: data })
    // The static plugin finds no such file, and the not-found handler has a page just for GET and
    // HEAD under /attachment/app/; other missing attachments get the JSON envelope.
    const missing = await app.inject({ url: '/attachment/app/1.0.0.apk' })
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['content-type']).toContain('text/html')
    expect(missing.body).toContain('安装包暂未发布')
    mkdirSync(join(data, 'attachment', 'app'), { recursive: true })
    // The package is put in place while the app runs: the next request finds it on disk, so
    // publishing needs no restart.
    writeFileSync(join(data, 'attachment', 'app', '1.0.0.apk'), 'PK-package')
    const published = await app.inject({ url: '/attachment/app/1.0.0.apk' })
    expect(published.statusCode).toBe(200)
    expect(published.body).toBe('PK-package')
  })

  // These pages are read from the server's own static folder while the app is built, so they do
  // not depend on a client build.
  it.each(['/agreement.html', '/yinsi.html'])('serves %s from the server', async (url) => {
    app = await testApp()
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('Quendril')
  })
})

describe('persistence and logging', () => {
  it('keeps data in its file and seeds only an empty database', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'q.sqlite')
    // A cost of 2^10 = 1024 instead of the default 2^17 keeps password hashing quick while
    // seeding.
    app = await buildApp({ dbFile, dataDir, seed: true, scryptN: 2 ** 10 })
    expect(app.demo).not.toBeNull()
    // This needs the database file: SQLite reports "memory" as the journal mode of an in-memory
    // database.
    expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await app.close()
    app = await buildApp({ dbFile, dataDir, seed: true, scryptN: 2 ** 10 })
    // The second app is also asked to seed, but isEmpty finds the first one's rows, so demo stays
    // null and the count below is still 1.
    expect(app.demo).toBeNull()
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM members WHERE mobile = '13800000001'").get()).toEqual({ n: 1 })
  })

  it('seeds the extra base liquors it is given, and two apps in one process keep their own auto-approval', async () => {
    const wines = (a: FastifyInstance) => (a.db.prepare('SELECT COUNT(*) AS n FROM base_wines').get() as { n: number }).n
    const plain = await testApp()
    // Built second and with approval on: if the setting were kept per process and not per
    // database, the plain app would now read true as well.
    app = await testApp({ seedWines: 5, autoApprove: true })
    try {
      expect(wines(app) - wines(plain)).toBe(5)
      expect([autoApprove(app.db), autoApprove(plain.db)]).toEqual([true, false])
    } finally {
      // The shared hook closes only the app in the variable, so this one is closed here, even when
      // an expectation fails.
      await plain.close()
    }
  })

  it('writes no password or token to the log', async () => {
    let log = ''
    // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the following ones.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk
        done()
      },
    })
    // The logger object is spread over the default redactions; as it has no redact of its own,
    // they stay in force. Trace level lets through as much as possible for the search below.
    app = await testApp({ logger: { level: 'trace', stream }, demoPassword: 'pw-in-log-check' })
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { mobile: '13800000001', password: 'pw-in-log-check' },
    })
    const { access_token, refresh_token } = res.json().data
    await app.inject({ url: '/api/mervo_jijiu/usercenter/vip/get', headers: { 'access-token': access_token } })
    // Proves that the log was captured at all; with an empty log the checks for secrets would pass
    // without showing anything.
    expect(log).toContain('incoming request')
    for (const secret of ['pw-in-log-check', access_token, refresh_token]) expect(log).not.toContain(secret)
  })
})

describe('demo and production settings', () => {
  // The SMS sink is set without naming an app, so it outlives the test; without this reset, later
  // codes would still go to a finished test's array.
  afterEach(() => setSmsSink((line) => console.log(line)))

  it('production (the default of buildApp): no seed, no sandbox cashier, no code printed', async () => {
    const lines: string[] = []
    setSmsSink((line) => lines.push(line))
    app = await buildApp({ scryptN: 2 ** 10 })
    expect(app.demo).toBeNull()
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 })
    // Nothing is seeded, so a member is inserted by hand to get a valid token: the 404s below then
    // cannot be mistaken for a demand to log in.
    const id = Number(app.db.prepare("INSERT INTO members (mobile, username, created_at, updated_at) VALUES ('13700000009', 'x', 0, 0)").run().lastInsertRowid)
    const token = tokenFor(app, id)
    for (const [method, url] of [['POST', '/api/pay/sandbox/confirm'], ['GET', '/api/pay/sandbox/order?order_no=1']] as const) {
      const res = await app.inject({ method, url, headers: { 'access-token': token }, payload: method === 'POST' ? { order_no: '1' } : undefined })
      expect(res.statusCode).toBe(404)
      // The same envelope as for any unknown address, so the answer does not tell that a sandbox
      // cashier exists.
      expect(res.json()).toEqual({ code: 404, message: '请求的资源不存在', data: null })
    }
    // Without an SMS provider no code can go out: refused, and nothing printed.
    expect((await call(app, 'POST', '/api/user/sendcode', { mobile: '13611112222', type: 'register' })).message).toBe('短信服务暂不可用，请稍后再试或联系客服')
    expect(lines).toEqual([])
  })

  it('demo: seeded accounts, the sandbox cashier answers, codes printed', async () => {
    const lines: string[] = []
    setSmsSink((line) => lines.push(line))
    app = await buildApp({ demo: true, scryptN: 2 ** 10 })
    expect(app.demo).not.toBeNull()
    const res = await call(app, 'GET', '/api/pay/sandbox/order', { order_no: 'none' }, tokenFor(app, app.demo!.vipDealer))
    // Only the status is checked: the route exists and answers, whatever it says about this order
    // number.
    expect(res.status).toBe(200)
    await call(app, 'POST', '/api/user/sendcode', { mobile: '13611112222', type: 'register' })
    // Exactly one line is expected. The number keeps its first three and last four digits, so
    // 13611112222 becomes 136****2222, while the six-digit code is printed in full.
    expect(lines).toEqual([expect.stringMatching(/^\[sms\] 136\*\*\*\*2222 code \d{6} \(register\)$/)])
  })

  // The first three Hosts are plain host and port and come back as the origin. The last contains a
  // slash and a question mark, so it is not used and the address starts at the path.
  it.each([
    ['localhost:8080', 'http://localhost:8080/attachment/'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/attachment/'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080/attachment/'],
    ['evil.example/x?', '/attachment/'],
  ])('a demo without a public address answers pictures on the address the caller used (Host %s)', async (host, start) => {
    app = await testApp()
    const res = await app.inject({ url: '/api/mervo_jijiu/home/home/get-banner', headers: { host } })
    const images = (res.json().data as { images: string }[]).map((b) => b.images)
    // The loop below would pass on an empty list, so there must be at least one banner.
    expect(images.length).toBeGreaterThan(0)
    // What follows the expected start must not begin with a slash, which rules out a doubled slash
    // after /attachment/.
    for (const image of images) expect(image.startsWith(start) && !image.slice(start.length).startsWith('/')).toBe(true)
  })

  it('production without a public address never builds one from the Host header', async () => {
    app = await buildApp({ scryptN: 2 ** 10, seed: true })
    const res = await app.inject({ url: '/api/mervo_jijiu/home/home/get-banner', headers: { host: 'evil.example' } })
    const images = (res.json().data as { images: string }[]).map((b) => b.images)
    expect(images.length).toBeGreaterThan(0)
    for (const image of images) expect(image).toMatch(/^http:\/\/localhost:8080\/attachment\//)
  })

  it('builds absolute addresses from the configured public address, whatever Host the request names', async () => {
    // The trailing slash is deliberate: publicAddress strips it, so joining with /attachment/
    // gives a single slash.
    app = await testApp({ publicUrl: 'https://shop.example/' })
    const res = await app.inject({ url: '/api/mervo_jijiu/home/home/get-banner', headers: { host: 'evil.example' } })
    const images = (res.json().data as { images: string }[]).map((b) => b.images)
    expect(images.length).toBeGreaterThan(0)
    for (const image of images) expect(image).toMatch(/^https:\/\/shop\.example\/attachment\/[^/]/)
  })
})

describe('security headers', () => {
  // The addresses take different ways through the server, among them pages, client routes, the
  // API, and missing files and attachments, because the headers must be on errors as well as on
  // successful answers.
  it.each(['/', '/pages/mine/mine', '/agreement.html', '/api/ping', '/api/nothing-here', '/nothing.js', '/attachment/missing.png'])(
    '%s carries the content policy, framing and referrer rules and nosniff',
    async (url) => {
      app = await testApp()
      const res = await app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self'")
      // The check before this one would also match a script-src with more sources after 'self', so
      // eval is ruled out separately.
      expect(csp).not.toContain('unsafe-eval')
    },
  )
})
