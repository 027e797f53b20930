import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions, type RouteOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isEmpty, openDb } from './db/index.ts'
import { startCheckpoints } from './db/checkpoints.ts'
import { seed } from './seed/index.ts'
import type { DemoMembers } from './seed/types.ts'
import './lib/context.ts'
import type { AppConfig, SupportContact } from './lib/context.ts'
import { installAuth } from './lib/auth.ts'
import { installSecurityHeaders } from './lib/securityHeaders.ts'
import { privateDir, securePrivateTree } from './lib/privateData.ts'
import { installIdempotency } from './lib/idempotency.ts'
import { httpStatusOf, Refusal } from './lib/envelope.ts'
import { refusalText } from './lib/validation.ts'
import { DEFAULT_SCRYPT_N } from './services/account/passwords.ts'
import { DEFAULT_COOLING_OFF_DAYS } from './services/account/closure.ts'
import { DEFAULT_SMS_LIMITS, type SmsLimits } from './services/account/sms.ts'
import routes from './routes/index.ts'
import { setMarketSettings } from './services/market/settings.ts'
import { sealAuditLog } from './services/console/audit.ts'
import { installProviders, type ProviderOptions } from './services/platform/providers.ts'
import { hallCursorKey, setHallCursorKey } from './services/wine/hallCursor.ts'
import { schedulePruning } from './services/platform/housekeeping.ts'
import { ensureFacetIndex } from './services/wine/search.ts'

export interface AppOptions extends ProviderOptions {
  /** SQLite file, or ":memory:" (the default). */
  dbFile?: string
  /** Folder of persistent data (uploads under `attachment/`); a fresh temporary folder by default. */
  dataDir?: string
  /** The pay-visibility flag answered by show-pay (default true). */
  showPay?: boolean
  /** scrypt cost for new passwords (default 2^17; tests lower it). */
  scryptN?: number
  /** Upload size limit in bytes (default 5 MB). */
  uploadLimit?: number
  /** Uploads one member may store in 24 hours (default 200). */
  dailyUploadLimit?: number
  /** Limits of verification codes (default 10 per address and hour, 10 per phone and day, 1000 in all per day). */
  smsLimits?: Partial<SmsLimits>
  /** Postings one member may publish in 24 hours (default 20). */
  dailyPostingLimit?: number
  logger?: FastifyServerOptions['logger']
  /**
   * Demo mode (default off): an empty database gets the demo accounts, the sandbox cashier answers,
   * texted codes are printed in full. Off is the production setting.
   */
  demo?: boolean
  /**
   * Every commit is on the disk before it is answered (SQLite `synchronous = FULL`), so a paid order
   * survives a power cut (default: outside demo mode).
   */
  durable?: boolean
  /** Fill an empty database with the demo data (default: in demo mode). */
  seed?: boolean
  /**
   * The address clients reach this server at, e.g. "https://shop.example"; absolute addresses in answers
   * start with it. Without it a demo answers on the address each caller used; otherwise
   * http://localhost:8080 (main.ts requires the setting in production).
   */
  publicUrl?: string
  /**
   * Behind a reverse proxy: the proxy's addresses (text, comma-separated) or true, so that the caller's
   * address (log-in limits) comes from X-Forwarded-For. Off by default: then the header is ignored.
   */
  trustProxy?: boolean | string
  /** Demo accounts' password when seeding. */
  demoPassword?: string
  /** Extra generated base liquors the seed adds (default 0), for trying the hall with volume. */
  seedWines?: number
  /**
   * Approve onboarding applications and sale offers as they arrive, and let a paid contract skip the
   * customer-service check (default off: there is no reviewer screen, so demos may want it).
   */
  autoApprove?: boolean
  /** The built client (default `<repo>/dist`). */
  distDir?: string
  /**
   * Key of the trading hall's page cursors (any text); unset, one is generated and kept owner-only in
   * the data folder.
   */
  cursorKey?: string
  /** The operator's customer-service phone, e-mail and address for the about screen (default: the stored record's). */
  support?: SupportContact
  /** Days between an account's cancellation and the erasure of its personal data (default 15). */
  accountCoolingOffDays?: number
  /** Called with each route as it is registered (tests walk the routes this way). */
  onRoute?: (route: RouteOptions) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo members when this app seeded its database, else null. */
    demo: DemoMembers | null
  }
}

const serverDir = fileURLToPath(new URL('.', import.meta.url))
const staticDir = join(serverDir, 'static')

/** Never written to the log: tokens and passwords in headers or bodies. */
export const logRedactions = [
  'req.headers["access-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.refresh_token',
  'req.body.access_token',
  'req.body.code',
  'req.body.verifyCode',
]


export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? mkdtempSync(join(tmpdir(), 'quendril-')))
  const config: AppConfig = {
    dataDir,
    attachmentDir: join(dataDir, 'attachment'),
    showPay: options.showPay ?? true,
    scryptN: options.scryptN ?? DEFAULT_SCRYPT_N,
    uploadLimit: options.uploadLimit ?? 5 * 1024 * 1024,
    dailyUploadLimit: options.dailyUploadLimit ?? 200,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...definedOnly(options.smsLimits ?? {}) },
    dailyPostingLimit: options.dailyPostingLimit ?? 20,
    demo: options.demo ?? false,
    // Without a public address a demo answers on the address each caller used (see siteOrigin).
    publicUrl: options.publicUrl ? publicAddress(options.publicUrl) : options.demo ? '' : 'http://localhost:8080',
    support: options.support ?? {},
    accountCoolingOffDays: options.accountCoolingOffDays ?? DEFAULT_COOLING_OFF_DAYS,
  }
  // Checked before anything is read or written there: owner-only folders and files.
  privateDir(dataDir)
  securePrivateTree(dataDir)
  privateDir(config.attachmentDir)

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : options.logger === true
        ? { redact: logRedactions }
        : { redact: logRedactions, ...(options.logger as object) }
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // Schemas may say "number or text" for fields the client sends either way.
    ajv: { customOptions: { allowUnionTypes: true } },
  })

  const db = openDb(options.dbFile ?? ':memory:', { durable: options.durable ?? !config.demo })
  sealAuditLog(db)
  app.decorate('db', db)
  app.decorate('config', config)
  setMarketSettings(db, { autoApprove: options.autoApprove ?? false })
  setHallCursorKey(db, hallCursorKey(options.cursorKey, dataDir))
  ensureFacetIndex(db)
  const checkpoints = startCheckpoints(db, (message) => app.log.warn({ message }, 'checkpoint failed'))
  app.addHook('onClose', async () => {
    await checkpoints.stop()
    db.close()
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  let demo: DemoMembers | null = null
  if ((options.seed ?? config.demo) && isEmpty(db)) {
    demo = seed(db, { password: options.demoPassword ?? 'quendril123', scryptN: config.scryptN, extraWines: options.seedWines ?? 0 })
  }
  app.decorate('demo', demo)

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  installAuth(app)
  installErrorHandling(app)
  installIdempotency(app)
  installProviders(app, options, config.demo)
  schedulePruning(app)
  installSecurityHeaders(app, securityHeaders)

  await app.register(routes)
  await registerStatic(app, options.distDir ?? fileURLToPath(new URL('../dist/', import.meta.url)))
  return app
}

/**
 * Headers on every answer, unknown routes included. The policy fits what the client does: its own
 * scripts only, inline styles (the widgets set style attributes, the policy pages carry a style
 * block), pictures from anywhere on https plus data and blob addresses (the album preview), and https
 * pages inside the web view. Nobody else may frame the app. Plain http keeps working (no upgrade), and
 * attachments stay loadable by the native shell, whose pages have another origin.
 */
export const securityHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameSrc: ["'self'", 'https:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  frameguard: { action: 'sameorigin' as const },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
}

/** The fields that are set: a setting left out keeps its default. */
const definedOnly = <T extends object>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>

/** "https://shop.example/" → "https://shop.example"; anything but an http(s) origin is a setting error. */
function publicAddress(text: string): string {
  const url = new URL(text)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`public address must be http(s): ${text}`)
  return text.replace(/\/+$/, '')
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) {
      return reply.code(httpStatusOf(err.code)).send({ code: err.code, message: err.message, data: null })
    }
    const e = err as FastifyError
    if (e.validation) {
      const input = { body: req.body, querystring: req.query, params: req.params, headers: req.headers }[e.validationContext ?? 'body']
      return reply.code(200).send({ code: 400, message: refusalText(e.validation, input), data: null })
    }
    const status = e.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        e.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413
          ? '上传内容过大'
          : status === 415
            ? '不支持的请求格式'
            : '请求格式有误'
      return reply.code(200).send({ code: 400, message, data: null })
    }
    req.log.error({ err }, 'unexpected error')
    return reply.code(500).send({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
  })
}

const buildFirstPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Quendril</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6"><h1>Quendril 后端已启动</h1>
<p>客户端尚未构建：请先运行 <code>npm run build</code>（或 <code>npm start</code>），然后刷新本页。</p>
<p>The client has not been built yet: run <code>npm run build</code> first.</p></body></html>`

/**
 * Answered for a package link under /attachment/app/ while no package is there: the operator
 * publishes the Android package by putting it at `<data folder>/attachment/app/1.0.0.apk`.
 */
const noPackagePage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>安装包暂未发布</title></head>
<body style="margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#333;text-align:center">
<div style="padding:96px 24px"><h1 style="font-size:20px;font-weight:600;margin:0 0 12px">安装包暂未发布</h1>
<p style="font-size:15px;line-height:1.7;color:#666;margin:0">Android 安装包正在准备中，请稍后再试。<br>您也可以继续在浏览器中使用本平台。</p>
<p style="margin-top:32px"><a href="/" style="display:inline-block;min-height:44px;line-height:44px;padding:0 28px;border-radius:22px;background:#8b1a1a;color:#fff;text-decoration:none">返回首页</a></p></div></body></html>`

async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const nosniff = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff')

  // Uploaded files first, then the stock pictures shipped with the server.
  await app.register(fastifyStatic, {
    root: [app.config.attachmentDir, join(staticDir, 'attachment')],
    prefix: '/attachment/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: nosniff,
  })

  for (const page of ['agreement.html', 'yinsi.html']) {
    const html = readFileSync(join(staticDir, page), 'utf8')
    app.get(`/${page}`, (_req, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff').type('text/html; charset=utf-8').send(html)
    })
  }

  const hasClient = existsSync(join(distDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      // A list: with pre-compressed files the plugin only looks up directory indexes given as a list.
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files.
      preCompressed: true,
      dotfiles: 'deny',
      setHeaders: (reply, path) => {
        nosniff(reply)
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
        else if (path.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(buildFirstPage))
  }

  // The home tab's addresses get the page with the pre-rendered home view; other screens the plain one.
  const shell = existsSync(join(distDir, 'shell.html')) ? 'shell.html' : 'index.html'

  // The operator console: its own page of the same build, at /console/.
  const hasConsole = existsSync(join(distDir, 'console.html'))
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  app.get('/console/', (_req, reply) => {
    if (!hasConsole) return reply.type('text/html; charset=utf-8').send(buildFirstPage)
    return reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').sendFile('console.html', distDir, { cacheControl: false })
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/attachment/app/') && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.code(404).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(noPackagePage)
    }
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/attachment/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ code: 404, message: '请求的资源不存在', data: null })
    }
    // History-mode client routes (no file extension) get the client's page.
    if (/\.[a-z0-9]+$/i.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    if (!hasClient) return reply.type('text/html; charset=utf-8').send(buildFirstPage)
    return reply.header('Cache-Control', 'no-cache').sendFile(path === '/pages/index/index' ? 'index.html' : shell, distDir)
  })
}
