import { companyNameOf } from '../services/marketOnboarding.ts'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../test/app.ts'

const ADMIN = '/api/admin/market'
const SALES = '/api/mervo_jijiu/usercenter/need-sales'
const CONTRACT = '/api/mervo_jijiu/service/contract'

let app: FastifyInstance
let admin: string
let winery: string
let dealer: string

beforeEach(async () => {
  app = await testApp()
  app.db.prepare(`UPDATE members SET role = 'admin' WHERE id = ?`).run(app.demo!.newcomer)
  admin = tokenFor(app, app.demo!.newcomer)
  winery = tokenFor(app, app.demo!.vipWinery)
  dealer = tokenFor(app, app.demo!.vipDealer)
})
afterEach(() => app.close())

const row = (id: number) => app.db.prepare('SELECT * FROM contracts WHERE id = ?').get(id) as Record<string, any>
const postingOf = (kind: string, status: string, owner: number) =>
  (app.db.prepare('SELECT id FROM postings WHERE kind = ? AND status = ? AND member_id = ? LIMIT 1').get(kind, status, owner) as { id: number }).id

/** A new listed posting: a demand by the dealer, or an offer by the winery approved by the administrator. */
async function listed(kind: 'sale' | 'purchase'): Promise<number> {
  const form = await saleForm()
  if (kind === 'purchase') {
    const pkg = app.db.prepare(`SELECT id FROM wine_options WHERE kind = 'package_type' LIMIT 1`).get() as { id: number }
    const flavor = app.db.prepare(`SELECT id FROM wine_options WHERE kind = 'flavor' LIMIT 1`).get() as { id: number }
    const res = await call(app, 'POST', `${SALES}/post-base-wine-purchase`, { ...form, package_type: String(pkg.id), flavor: String(flavor.id) }, dealer)
    return res.data.id
  }
  const res = await call(app, 'POST', `${SALES}/post-base-wine`, form, winery)
  await call(app, 'POST', `${ADMIN}/sale/approve`, { id: res.data.id }, admin)
  return res.data.id
}

async function applied(postingId: number, token: string): Promise<number> {
  expect((await call(app, 'POST', `${SALES}/apply-trade`, { apply_type: 1, sale_id: postingId }, token)).code).toBe(200)
  return (app.db.prepare('SELECT id FROM trade_applications ORDER BY id DESC LIMIT 1').get() as { id: number }).id
}

const terms = (application_id: number, over: Record<string, unknown> = {}) => ({
  application_id,
  quantity: 200,
  price: '50.00',
  rate_permille: 20,
  ...over,
})

function upload(memberId: number, path: string, bytes: Buffer): string {
  const file = join(app.config.attachmentDir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  app.db.prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, unixepoch())').run(memberId, path, 'image/png', bytes.length)
  return path
}

describe('administrator routes', () => {
  it('refuse a member without the administrator role and change nothing', async () => {
    const sale = postingOf('sale', 'pending', app.demo!.vipWinery)
    for (const [url, body] of [
      ['/sale/approve', { id: sale }],
      ['/contract/confirm', { id: 1 }],
      ['/contract/complete', { id: 1 }],
    ] as const) {
      expect(await call(app, 'POST', ADMIN + url, body, winery)).toMatchObject({ code: 400, message: '需要管理员权限' })
    }
    expect((await call(app, 'GET', `${ADMIN}/applications`, {})).status).toBe(403)
    expect(app.db.prepare('SELECT status FROM postings WHERE id = ?').get(sale)).toEqual({ status: 'pending' })
  })

  it.each([
    ['a purchase demand: the applicant supplies', 'purchase'],
    ['a sale offer: the applicant buys', 'sale'],
  ] as const)('makes a contract from an application on %s, once', async (_case, kind) => {
    const [ownerId, applicantToken, applicantId] =
      kind === 'purchase' ? [app.demo!.vipDealer, winery, app.demo!.vipWinery] : [app.demo!.vipWinery, dealer, app.demo!.vipDealer]
    const application = await applied(await listed(kind), applicantToken)
    const made = await call(app, 'POST', `${ADMIN}/contract/create`, terms(application, { payer: 2 }), admin)
    expect(made.code).toBe(200)
    const c = row(made.data.id)
    const [supplier, buyer] = kind === 'purchase' ? [applicantId, ownerId] : [ownerId, applicantId]
    expect(c).toMatchObject({ supplier_id: supplier, buyer_id: buyer, payer_id: buyer, status: 0, quantity: 200, price_fen: 5000, commission_fen: 20000 })
    expect(made.data.pay_info).toMatchObject({ pay_price: '200.00', order_no: c.order_no })

    expect((await call(app, 'POST', `${ADMIN}/contract/create`, terms(application), admin)).message).toBe('该报名已生成合同')
  })

  it('refuses a zero quantity and a price that is not money', async () => {
    const application = await applied(await listed('purchase'), winery)
    for (const over of [{ quantity: 0 }, { price: '-1' }, { price: '1.234' }]) {
      expect((await call(app, 'POST', `${ADMIN}/contract/create`, terms(application, over), admin)).code).not.toBe(200)
    }
  })

  it('walks a contract through payment, confirmation, both signatures and completion, refusing steps out of turn', async () => {
    const application = await applied(await listed('purchase'), winery)
    const id = (await call(app, 'POST', `${ADMIN}/contract/create`, terms(application), admin)).data.id

    const confirm = () => call(app, 'POST', `${ADMIN}/contract/confirm`, { id }, admin)
    const complete = () => call(app, 'POST', `${ADMIN}/contract/complete`, { id }, admin)
    expect((await confirm()).message).toBe('只能确认已付款、待客服确认的合同')
    await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: row(id).order_no }, winery)
    expect(row(id).status).toBe(1)
    expect((await complete()).message).toBe('只能完成双方已签署的合同')
    expect((await confirm()).code).toBe(200)
    expect(row(id)).toMatchObject({ status: 2 })
    expect((await confirm()).code).toBe(400)

    const bytes = Buffer.from('signature picture of the supplier')
    const path = upload(app.demo!.vipWinery, 'sig/w.png', bytes)
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: `blob:http://x/${path}`, type: 1 }, winery)).message).toBe(
      '签名图片未上传，请重新提交',
    )
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: `/attachment/${path}`, type: 1 }, winery)).code).toBe(200)
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: `/attachment/${path}`, type: 1 }, winery)).message).toBe('您已签署该合同')
    const other = upload(app.demo!.vipDealer, 'sig/d.png', Buffer.from('buyer'))
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: other, type: 2 }, dealer)).data).toEqual({ status: 3 })

    const detail = (await call(app, 'GET', `${CONTRACT}/detail`, { id }, dealer)).data
    expect(detail.bre_sign_info).toMatchObject({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      member_id: app.demo!.vipWinery,
    })
    expect(detail.bre_sign_info.signed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(detail.dis_sign_info).toMatchObject({ member_id: app.demo!.vipDealer, size: 5 })

    expect((await complete()).code).toBe(200)
    expect(row(id).status).toBe(4)
    // The completed contract is a trade on the home screen's ticker, under the buyer's company name.
    const [latest] = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-trade-data', { page: 1, pageSize: 1 })).data
    expect(latest).toMatchObject({ name: row(id).wine_name || row(id).order_body, quantity: row(id).quantity })
    expect(latest.company_name).toBe(companyNameOf(app.db, row(id).buyer_id) || '平台会员')
    expect((await complete()).code).toBe(400)
  })

  it('approves or rejects a sale offer under review, once', async () => {
    const first = postingOf('sale', 'pending', app.demo!.vipWinery)
    expect((await call(app, 'POST', `${ADMIN}/sale/approve`, { id: first }, admin)).code).toBe(200)
    expect(app.db.prepare('SELECT status FROM postings WHERE id = ?').get(first)).toEqual({ status: 'selling' })
    expect((await call(app, 'POST', `${ADMIN}/sale/reject`, { id: first }, admin)).message).toBe('该出售信息已审核')

    const created = await call(app, 'POST', `${SALES}/post-base-wine`, await saleForm(), winery)
    expect((await call(app, 'POST', `${ADMIN}/sale/reject`, { id: created.data.id }, admin)).code).toBe(200)
    expect(app.db.prepare('SELECT status FROM postings WHERE id = ?').get(created.data.id)).toEqual({ status: 'rejected' })
    const demand = postingOf('purchase', 'open', app.demo!.vipDealer)
    expect((await call(app, 'POST', `${ADMIN}/sale/approve`, { id: demand }, admin)).message).toBe('出售信息不存在')
  })
})

async function saleForm() {
  const q = app.db.prepare(`SELECT id FROM wine_options WHERE kind = 'quality' LIMIT 1`).get() as { id: number }
  const y = app.db.prepare('SELECT id, year FROM wine_years LIMIT 1').get() as { id: number; year: number }
  return { title: '待审基酒', price: '10', quantity: '10', wine_quality: String(q.id), production_year: String(y.id), year_id: String(y.year) }
}
