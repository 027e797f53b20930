/*
 * Drives the market's administrator endpoints end to end against a fresh app and its demo data,
 * together with the member endpoints that show the effects. The helpers build up state in order: a
 * listed posting, an application on it, then the contract terms an administrator submits.
 * Assertions look both at the API answers and at the database rows, so a refusal is often checked
 * to have left the data unchanged. The contract tests follow the status numbers from 0, awaiting
 * payment, to 4, completed.
 */
import { companyNameOf } from '../services/onboarding/onboarding.ts'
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
  // The newcomer is promoted so that the winery and the dealer keep ordinary roles and can serve
  // as the refused callers and as the two trading sides.
  app.db.prepare(`UPDATE members SET role = 'admin' WHERE id = ?`).run(app.demo!.newcomer)
  admin = tokenFor(app, app.demo!.newcomer)
  winery = tokenFor(app, app.demo!.vipWinery)
  dealer = tokenFor(app, app.demo!.vipDealer)
})
afterEach(() => app.close())

const row = (id: number) => app.db.prepare('SELECT * FROM contracts WHERE id = ?').get(id) as Record<string, unknown>
/**
 * Reads .id straight off the result, so if the demo data holds no matching posting the test stops
 * here with a TypeError instead of sending an undefined id.
 */
const postingOf = (kind: string, status: string, owner: number) =>
  (app.db.prepare('SELECT id FROM postings WHERE kind = ? AND status = ? AND member_id = ? LIMIT 1').get(kind, status, owner) as { id: number }).id

/** A new listed posting: a demand by the dealer, or an offer by the winery approved by the administrator. */
async function listed(kind: 'sale' | 'purchase'): Promise<number> {
  const form = await saleForm()
  if (kind === 'purchase') {
    const pkg = app.db.prepare(`SELECT id FROM wine_options WHERE kind = 'package_type' LIMIT 1`).get() as { id: number }
    const flavor = app.db.prepare(`SELECT id FROM wine_options WHERE kind = 'flavor' LIMIT 1`).get() as { id: number }
    // A purchase demand can be applied to as soon as it is posted, so its id is returned without a
    // review step.
    const res = await call(app, 'POST', `${SALES}/post-base-wine-purchase`, { ...form, package_type: String(pkg.id), flavor: String(flavor.id) }, dealer)
    return res.data.id
  }
  const res = await call(app, 'POST', `${SALES}/post-base-wine`, form, winery)
  // A sale offer starts as pending and needs this approval before the dealer can find it in the
  // hall.
  await call(app, 'POST', `${ADMIN}/sale/approve`, { id: res.data.id }, admin)
  return res.data.id
}

/**
 * Applies to a posting as the token's member and returns the new application's id. The id is read
 * from the table as the newest row, which is why the response code is checked first: after a
 * refused call the newest row would be an older application.
 */
async function applied(postingId: number, token: string): Promise<number> {
  expect((await call(app, 'POST', `${SALES}/apply-trade`, { apply_type: 1, sale_id: postingId }, token)).code).toBe(200)
  return (app.db.prepare('SELECT id FROM trade_applications ORDER BY id DESC LIMIT 1').get() as { id: number }).id
}

/**
 * Contract terms with defaults that a test can override. They give 200 × 5000 fen = 1,000,000 fen
 * of goods, and at 20 per mille a commission of 20,000 fen, or 200.00. No payer is set, so the
 * route falls back to 1, the supplier.
 */
const terms = (application_id: number, over: Record<string, unknown> = {}) => ({
  application_id,
  quantity: 200,
  price: '50.00',
  rate_permille: 20,
  ...over,
})

/**
 * Puts a file in the attachment directory and records it in uploads under the given member, as the
 * signing tests need both. The mime is fixed to image/png although the tests pass plain text, so
 * signing must not depend on a decodable picture.
 */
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
    // Contract 1 need not be in a state that allows these steps, because the role check runs
    // before the handler and gives the same refusal for each URL.
    for (const [url, body] of [
      ['/sale/approve', { id: sale }],
      ['/contract/confirm', { id: 1 }],
      ['/contract/complete', { id: 1 }],
    ] as const) {
      expect(await call(app, 'POST', ADMIN + url, body, winery)).toMatchObject({ code: 400, message: '需要管理员权限' })
    }
    // No token is passed here. This checks the HTTP status, 403, whereas the refusals above check
    // the code inside the envelope, 400.
    expect((await call(app, 'GET', `${ADMIN}/applications`, {})).status).toBe(403)
    expect(app.db.prepare('SELECT status FROM postings WHERE id = ?').get(sale)).toEqual({ status: 'pending' })
  })

  it.each([
    ['a purchase demand: the applicant supplies', 'purchase'],
    ['a sale offer: the applicant buys', 'sale'],
  ] as const)('makes a contract from an application on %s, once', async (_case, kind) => {
    // The applicant is the side that did not post: the winery answers the dealer's demand, and the
    // dealer answers the winery's offer.
    const [ownerId, applicantToken, applicantId] =
      kind === 'purchase' ? [app.demo!.vipDealer, winery, app.demo!.vipWinery] : [app.demo!.vipWinery, dealer, app.demo!.vipDealer]
    const application = await applied(await listed(kind), applicantToken)
    const made = await call(app, 'POST', `${ADMIN}/contract/create`, terms(application, { payer: 2 }), admin)
    expect(made.code).toBe(200)
    const c = row(made.data.id)
    // Who supplies depends on the posting's kind: on a demand the applicant supplies and the owner
    // buys, on an offer it is the other way round.
    const [supplier, buyer] = kind === 'purchase' ? [applicantId, ownerId] : [ownerId, applicantId]
    // Payer 2 means the buyer, so payer_id equals buyer_id in both cases. The price '50.00' is
    // stored as 5000 fen, and the commission is 200 × 5000 × 20 / 1000 = 20,000 fen, shown below
    // as '200.00'.
    expect(c).toMatchObject({ supplier_id: supplier, buyer_id: buyer, payer_id: buyer, status: 0, quantity: 200, price_fen: 5000, commission_fen: 20000 })
    expect(made.data.pay_info).toMatchObject({ pay_price: '200.00', order_no: c.order_no })

    // The application is used up by its first contract, so a second attempt is refused even though
    // its terms are otherwise acceptable.
    expect((await call(app, 'POST', `${ADMIN}/contract/create`, terms(application), admin)).message).toBe('该报名已生成合同')
  })

  it.each([
    [1, 'the supplier pays'],
    [2, 'the buyer pays'],
  ] as const)('payer %i (%s): the paying side is offered the payment, the other side waits, both read the same figures', async (payer, _who) => {
    const posting = await listed('sale')
    const application = await applied(posting, dealer)
    expect((await call(app, 'GET', `${SALES}/sale_info`, { id: posting }, dealer)).data.contract_id).toBeNull()
    const queue = await call(app, 'GET', '/api/admin/console/applications', {}, admin)
    // Both sides are onboarded in the demo data, so the console offers either as payer.
    expect(queue.data.list.find((a: { id: number }) => a.id === application).payers).toEqual([1, 2])
    // Worked figures: 200 × 13,550.00 = 2,710,000.00 of goods, and 20 per mille of that is
    // 54,200.00. The rate is shown to members as the fraction '0.02'.
    const id = (await call(app, 'POST', `${ADMIN}/contract/create`, terms(application, { payer, price: '13550.00', quantity: 200 }), admin)).data.id
    // Finds the same contract in the list as the given member sees it, so both views can be
    // compared.
    const entry = async (token: string) =>
      (await call(app, 'GET', `${CONTRACT}/list`, { status: 0 }, token)).data.list.find((c: { id: number }) => c.id === id)
    // The winery posted the sale and is therefore the supplier, payer 1; the dealer applied and is
    // the buyer, payer 2.
    const [payerToken, otherToken] = payer === 1 ? [winery, dealer] : [dealer, winery]
    const figures = { quantity: 200, price: '13550.00', goods_total: '2710000.00', server_price: '0.02', commission: '54200.00', payer }
    // In a list entry, type is the viewer's own side and not the payer: the winery gets 1 and the
    // dealer 2 in both runs. Only the paying side receives pay_info.
    expect(await entry(payerToken)).toMatchObject({ ...figures, type: payer, is_pay: 0, pay_info: { pay_price: '54200.00' } })
    // For the waiting side is_pay is 1 although nothing has been paid and the contract is still at
    // status 0; it means that this viewer has nothing to pay.
    expect(await entry(otherToken)).toMatchObject({ ...figures, type: payer === 1 ? 2 : 1, is_pay: 1, pay_info: null })
    expect((await entry(winery)).other_party).not.toBe('')
    const detail = (await call(app, 'GET', `${CONTRACT}/detail`, { id }, otherToken)).data
    // The detail answers is_pay 0 even to the side that does not pay, unlike the list entry
    // checked above. A change to one of the two must not assume that they agree.
    expect(detail).toMatchObject({ ...figures, status: 0, status_text: '待付款', is_pay: 0 })
    // The applicant's posting detail leads on to the contract; the owner's has none of its own.
    expect((await call(app, 'GET', `${SALES}/sale_info`, { id: posting }, dealer)).data.contract_id).toBe(id)
    expect((await call(app, 'GET', `${SALES}/sale_info`, { id: posting }, winery)).data.contract_id).toBeNull()
  })

  it('names no payer who has no paying tab: a side not onboarded is neither offered nor accepted', async () => {
    const application = await applied(await listed('sale'), dealer)
    // Type 0 means not onboarded. It is set after the application is made, so the application
    // exists and only the buyer's ability to pay changes: the offered payers shrink from [1, 2] to
    // [1].
    app.db.prepare('UPDATE members SET type = 0 WHERE id = ?').run(app.demo!.vipDealer)
    const queue = await call(app, 'GET', '/api/admin/console/applications', {}, admin)
    expect(queue.data.list.find((a: { id: number }) => a.id === application).payers).toEqual([1])
    const refused = await call(app, 'POST', `${ADMIN}/contract/create`, terms(application, { payer: 2 }), admin)
    expect(refused.message).toBe('采购方尚未入驻，无法支付佣金，请选择供货方付款')
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM contracts WHERE application_id = ?').get(application)).toEqual({ n: 0 })
    // The refusal above left the application unused, so the same application still yields a
    // contract once the supplier is named as payer.
    expect((await call(app, 'POST', `${ADMIN}/contract/create`, terms(application, { payer: 1 }), admin)).code).toBe(200)
  })

  it('refuses a zero quantity and a price that is not money', async () => {
    const application = await applied(await listed('purchase'), winery)
    // Covers a zero quantity, a negative price and a price with three decimals. Only a code other
    // than 200 is required, so it does not matter whether the schema or the service refuses.
    for (const over of [{ quantity: 0 }, { price: '-1' }, { price: '1.234' }]) {
      expect((await call(app, 'POST', `${ADMIN}/contract/create`, terms(application, over), admin)).code).not.toBe(200)
    }
  })

  it('walks a contract through payment, confirmation, both signatures and completion, refusing steps out of turn', async () => {
    const application = await applied(await listed('purchase'), winery)
    // The terms name no payer, so it defaults to the supplier. On a purchase demand that is the
    // applicant, which is why the winery pays below.
    const id = (await call(app, 'POST', `${ADMIN}/contract/create`, terms(application), admin)).data.id

    const confirm = () => call(app, 'POST', `${ADMIN}/contract/confirm`, { id }, admin)
    const complete = () => call(app, 'POST', `${ADMIN}/contract/complete`, { id }, admin)
    // At status 0 there is no payment to confirm yet.
    expect((await confirm()).message).toBe('只能确认已付款、待客服确认的合同')
    await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: row(id).order_no }, winery)
    expect(row(id).status).toBe(1)
    // Completing at status 1 is refused and must not disturb the contract, since the confirmation
    // that follows has to succeed.
    expect((await complete()).message).toBe('只能完成双方已签署的合同')
    expect((await confirm()).code).toBe(200)
    expect(row(id)).toMatchObject({ status: 2 })
    // Confirmation requires status 1, so repeating it at status 2 is refused.
    expect((await confirm()).code).toBe(400)

    const bytes = Buffer.from('signature picture of the supplier')
    const path = upload(app.demo!.vipWinery, 'sig/w.png', bytes)
    // The URL ends in the path of a real upload, yet it is refused: a browser blob address does
    // not count as an uploaded file.
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: `blob:http://x/${path}`, type: 1 }, winery)).message).toBe(
      '签名图片未上传，请重新提交',
    )
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: `/attachment/${path}`, type: 1 }, winery)).code).toBe(200)
    // The contract still waits for the dealer, so this refusal concerns the winery's own earlier
    // signature and not the contract's status.
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: `/attachment/${path}`, type: 1 }, winery)).message).toBe('您已签署该合同')
    const other = upload(app.demo!.vipDealer, 'sig/d.png', Buffer.from('buyer'))
    // The bare path is accepted as well as the one with the /attachment/ prefix. The second side's
    // signature moves the contract from 2 to 3, which completion requires.
    expect((await call(app, 'POST', `${CONTRACT}/sign`, { id, images: other, type: 2 }, dealer)).data).toEqual({ status: 3 })

    const detail = (await call(app, 'GET', `${CONTRACT}/detail`, { id }, dealer)).data
    // The signature record holds the digest and size of the file's bytes along with the signer, so
    // the evidence is tied to the content and not just to a path.
    expect(detail.bre_sign_info).toMatchObject({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      member_id: app.demo!.vipWinery,
    })
    expect(detail.bre_sign_info.signed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Size 5 is the length of the text 'buyer' uploaded above.
    expect(detail.dis_sign_info).toMatchObject({ member_id: app.demo!.vipDealer, size: 5 })

    expect((await complete()).code).toBe(200)
    expect(row(id).status).toBe(4)
    // The completed contract is a trade on the home screen's ticker, under the buyer's company name.
    const [latest] = (await call(app, 'GET', '/api/mervo_jijiu/home/home/get-trade-data', { page: 1, pageSize: 1 })).data
    // A page of one entry returns the newest trade. Its name falls back to the order body when the
    // contract has no wine name, and the company name below falls back to a generic label in the
    // same way.
    expect(latest).toMatchObject({ name: row(id).wine_name || row(id).order_body, quantity: row(id).quantity })
    expect(latest.company_name).toBe(companyNameOf(app.db, row(id).buyer_id as number) || '平台会员')
    expect((await complete()).code).toBe(400)
  })

  it('approves or rejects a sale offer under review, once', async () => {
    const first = postingOf('sale', 'pending', app.demo!.vipWinery)
    expect(await call(app, 'POST', `${ADMIN}/sale/approve`, { id: first }, admin)).toMatchObject({ code: 200, message: '已通过审核，已在供应大厅展示' })
    expect(app.db.prepare('SELECT status FROM postings WHERE id = ?').get(first)).toEqual({ status: 'selling' })
    // With is_self 0 the dealer sees the supply hall rather than their own postings. The large
    // page size keeps the offer from falling off the first page.
    const hall = (await call(app, 'GET', `${SALES}/my-base-wines`, { is_self: 0, pageSize: 100 }, dealer)).data.list
    expect(hall.map((p: { id: number }) => p.id)).toContain(first)
    // A decision is final: the reason is valid, but the offer has already left the pending state.
    expect((await call(app, 'POST', `${ADMIN}/sale/reject`, { id: first, reason: '重复发布' }, admin)).message).toBe('该出售信息已审核')

    // Review covers sale offers only, so the id of an existing purchase demand is answered as if
    // there were no such offer.
    const demand = postingOf('purchase', 'open', app.demo!.vipDealer)
    expect((await call(app, 'POST', `${ADMIN}/sale/approve`, { id: demand }, admin)).message).toBe('出售信息不存在')
  })

  it('rejects a sale offer only with a reason, which its poster alone sees on the list, the detail and a message', async () => {
    const { id } = (await call(app, 'POST', `${SALES}/post-base-wine`, await saleForm(), winery)).data
    const reject = (reason: unknown) => call(app, 'POST', `${ADMIN}/sale/reject`, { id, reason }, admin)
    // Blank text counts as no reason, and 201 characters is one over the limit. A missing field
    // gets a different wording from an empty one.
    for (const [reason, message] of [
      ['', '请填写驳回原因'],
      ['   ', '请填写驳回原因'],
      ['太'.repeat(201), '驳回原因不能超过200个字'],
      [undefined, '请填写原因'],
    ] as const) {
      expect(await reject(reason)).toMatchObject({ code: 400, message })
    }
    expect(app.db.prepare('SELECT status FROM postings WHERE id = ?').get(id)).toEqual({ status: 'pending' })

    // The spaces around the reason are dropped before it is stored, as the next check shows.
    expect((await reject(' 图片与描述不符 ')).code).toBe(200)
    expect(app.db.prepare('SELECT status, reject_reason FROM postings WHERE id = ?').get(id)).toEqual({ status: 'rejected', reject_reason: '图片与描述不符' })
    const own = (await call(app, 'GET', `${SALES}/my-base-wines`, { is_self: 1, pageSize: 100 }, winery)).data.list
    expect(own.find((p: { id: number }) => p.id === id)).toMatchObject({ status: 'rejected', reject_reason: '图片与描述不符' })
    // Of all the winery's own postings on the page, only the rejected one carries the field; the
    // others leave it out altogether.
    expect(own.filter((p: { reject_reason?: string }) => p.reject_reason !== undefined).map((p: { id: number }) => p.id)).toEqual([id])
    expect((await call(app, 'GET', `${SALES}/sale_info`, { id }, winery)).data).toMatchObject({ reject_reason: '图片与描述不符' })
    // To another member a rejected offer looks the same as one that does not exist, so the reason
    // cannot leak through the detail.
    expect((await call(app, 'GET', `${SALES}/sale_info`, { id }, dealer)).message).toBe('信息不存在或已下架')
    const message = app.db.prepare('SELECT title, content FROM messages WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(app.demo!.vipWinery)
    expect(message).toEqual({ title: '出售信息未通过审核', content: expect.stringContaining('驳回原因：图片与描述不符') })
  })
})

/**
 * Builds the form for a posting, with option ids looked up because they depend on the seeded data.
 * The two year fields are easily swapped: production_year carries the id of the wine_years row,
 * while year_id carries the year itself.
 */
async function saleForm() {
  const q = app.db.prepare(`SELECT id FROM wine_options WHERE kind = 'quality' LIMIT 1`).get() as { id: number }
  const y = app.db.prepare('SELECT id, year FROM wine_years LIMIT 1').get() as { id: number; year: number }
  return { title: '待审基酒', price: '10', quantity: '10', wine_quality: String(q.id), production_year: String(y.id), year_id: String(y.year) }
}
