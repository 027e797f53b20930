/*
 * Follows a contract through its life over HTTP: created unpaid, paid by the supplier, confirmed,
 * then signed by both parties, with cancelling possible before payment. The tests use status -1
 * for cancelled, 0 for unpaid, 1 for paid, 2 for signing and 3 for signed by both. Demo contracts
 * supply a starting point in a given status, and newContract() makes one with known figures. Most
 * checks read the stored row after the call, because a refusal must also leave the data unchanged.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../test/app.ts'
import { createContract } from '../services/market/contracts.ts'
import { setMarketSettings } from '../services/market/settings.ts'

const BASE = '/api/mervo_jijiu/service/contract'

let app: FastifyInstance
let supplier: string
let buyer: string
let stranger: string

beforeEach(async () => {
  app = await testApp()
  supplier = tokenFor(app, app.demo!.vipWinery)
  buyer = tokenFor(app, app.demo!.vipDealer)
  stranger = tokenFor(app, app.demo!.newcomer)
})
afterEach(() => app.close())

const contractRow = (id: number) => app.db.prepare('SELECT * FROM contracts WHERE id = ?').get(id) as Record<string, unknown>
/**
 * Takes the demo contract with the lowest id in the given status. If none has it, reading id from
 * undefined throws and the test stops here.
 */
const contractIn = (status: number) => (app.db.prepare('SELECT id FROM contracts WHERE status = ? ORDER BY id LIMIT 1').get(status) as { id: number }).id

/**
 * Leaves both the file on disk and its uploads row, which ties the picture to a member. It returns
 * the path with the /attachment/ prefix, as a client would send it, whereas the contract row later
 * holds the path without it.
 */
function upload(memberId: number, path: string, bytes = Buffer.from(`png of ${path}`)): string {
  mkdirSync(dirname(join(app.config.attachmentDir, path)), { recursive: true })
  writeFileSync(join(app.config.attachmentDir, path), bytes)
  app.db.prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, unixepoch())').run(memberId, path, 'image/png', 10)
  return `/attachment/${path}`
}

function newContract(): number {
  return createContract(app.db, {
    supplierId: app.demo!.vipWinery,
    buyerId: app.demo!.vipDealer,
    wineName: '测试基酒',
    body: '测试基酒 333斤',
    quantity: 333,
    priceFen: 3333,
    ratePermille: 15,
  })
}

describe('access by the two parties only', () => {
  it('lists a contract for both parties and for nobody else', async () => {
    const id = contractIn(3)
    for (const token of [supplier, buyer]) {
      const list = await call(app, 'GET', `${BASE}/list`, { status: 3 }, token)
      expect(list.data.list.map((c: { id: number }) => c.id)).toContain(id)
    }
    const list = await call(app, 'GET', `${BASE}/list`, { status: 3 }, stranger)
    expect(list.data.list).toEqual([])
  })

  it('refuses another member reading, paying, signing or cancelling, and changes nothing', async () => {
    const unpaid = contractIn(0)
    const signing = contractIn(2)
    const before = [contractRow(unpaid), contractRow(signing)]
    // The stranger signs with a picture of their own, so the refusal below cannot be due to the
    // picture.
    const image = upload(app.demo!.newcomer, 'sig/stranger.png')

    expect((await call(app, 'GET', `${BASE}/detail`, { id: unpaid }, stranger)).code).toBe(400)
    expect((await call(app, 'POST', `${BASE}/cancel`, { id: unpaid }, stranger)).code).toBe(400)
    // Tries both sides of the contract, since the stranger may sign for neither.
    for (const type of [1, 2]) {
      expect((await call(app, 'POST', `${BASE}/sign`, { id: signing, images: image, type }, stranger)).code).toBe(400)
    }
    const orderNo = contractRow(unpaid).order_no
    expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: orderNo }, stranger)).code).toBe(400)

    expect([contractRow(unpaid), contractRow(signing)]).toEqual(before)
  })

  it('offers the payment only to the paying party', async () => {
    const id = contractIn(0)
    const item = async (token: string) =>
      (await call(app, 'GET', `${BASE}/list`, { status: 0 }, token)).data.list.find((c: { id: number }) => c.id === id)
    // The supplier owes the commission and gets the payment data. The buyer sees the same unpaid
    // contract with is_pay 1 and no payment data, so nothing is left for them to pay.
    expect((await item(supplier)).pay_info).toMatchObject({ order_no: contractRow(id).order_no, order_id: id })
    expect(await item(buyer)).toMatchObject({ is_pay: 1, pay_info: null })
  })
})

describe('paying the commission', () => {
  it('charges quantity × price × rate in fen, rounded once', async () => {
    const id = newContract()
    const detail = await call(app, 'GET', `${BASE}/detail`, { id }, supplier)
    // 333 × 33.33 × 1.5% = 166.48335
    expect(detail.data.pay_info.pay_price).toBe('166.48')
    // In fen the goods come to 333 × 3333 = 1109889, shown as 11098.89. Fifteen per mille of that
    // is 16648.335, rounded to 16648 and shown as 166.48. The rate itself is answered as the
    // fraction 0.015.
    expect(detail.data.order_info).toMatchObject({ server_price: '0.015', server_price_total: '166.48', pay_price: '11098.89' })
  })

  it('applies a payment confirmed twice once', async () => {
    const id = newContract()
    const orderNo = contractRow(id).order_no
    // The second confirmation also answers 200, so a repeated request does not look like a
    // failure. The count below shows that it added no second settled payment.
    for (let i = 0; i < 2; i++) {
      expect((await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: orderNo }, supplier)).code).toBe(200)
    }
    expect(contractRow(id)).toMatchObject({ status: 1, is_pay: 1 })
    const paid = (app.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE kind = 'contract' AND order_id = ? AND status = 1").get(id) as { n: number }).n
    expect(paid).toBe(1)
  })

  it('moves a paid contract straight to signing with auto-approval', async () => {
    setMarketSettings(app.db, { autoApprove: true })
    try {
      const id = newContract()
      await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: contractRow(id).order_no }, supplier)
      expect(contractRow(id)).toMatchObject({ status: 2, is_pay: 1 })
      expect(contractRow(id).start_date).not.toBe('')
    } finally {
      // Switched back in finally, so that a failed expectation does not leave auto-approval on.
      setMarketSettings(app.db, { autoApprove: false })
    }
  })

  it('takes no money for a cancelled contract', async () => {
    const id = newContract()
    expect((await call(app, 'POST', `${BASE}/cancel`, { id }, buyer)).code).toBe(200)
    // The buyer has cancelled, but the supplier may still hold the order number from before, so
    // the payment itself has to look at the contract's status.
    const res = await call(app, 'POST', '/api/pay/sandbox/confirm', { order_no: contractRow(id).order_no }, supplier)
    expect(res).toMatchObject({ code: 400, message: '合同已取消，无法支付' })
    expect(contractRow(id)).toMatchObject({ status: -1, is_pay: 0 })
  })

  it('refuses to cancel a paid contract', async () => {
    const id = contractIn(1)
    expect((await call(app, 'POST', `${BASE}/cancel`, { id }, supplier)).code).toBe(400)
    expect(contractRow(id).status).toBe(1)
  })
})

describe('signing', () => {
  it('signs each side by its own party and marks the contract signed when both have', async () => {
    const id = contractIn(2)
    const s = upload(app.demo!.vipWinery, 'sig/s.png')
    const b = upload(app.demo!.vipDealer, 'sig/b.png')

    // Type 1 is the supplier's side and type 2 the buyer's. The picture is valid, so only the side
    // is wrong here, and the same picture is accepted in the next call.
    expect((await call(app, 'POST', `${BASE}/sign`, { id, images: s, type: 2 }, supplier)).message).toBe('只能签署本方的签名')
    expect((await call(app, 'POST', `${BASE}/sign`, { id, images: s, type: 1 }, supplier)).code).toBe(200)
    // One signature leaves the contract in status 2; the buyer's signature below moves it to 3.
    expect(contractRow(id)).toMatchObject({ status: 2, bre_sign: 'sig/s.png', dis_sign: '' })
    expect((await call(app, 'POST', `${BASE}/sign`, { id, images: s, type: 1 }, supplier)).message).toBe('您已签署该合同')

    expect((await call(app, 'POST', `${BASE}/sign`, { id, images: b, type: 2 }, buyer)).data).toEqual({ status: 3 })
    const detail = await call(app, 'GET', `${BASE}/detail`, { id }, buyer)
    // The row keeps a relative path, while the answer gives a full address.
    expect(detail.data.dis_sign).toMatch(/^http:\/\/.+\/attachment\/sig\/b\.png$/)
  })

  it.each([
    ['a picture the caller did not upload', () => upload(app.demo!.vipDealer, 'sig/other.png')],
    ['a path on the phone', () => '/storage/emulated/0/tmp/sign.png'],
    ['an empty path', () => ''],
  ])('refuses %s', async (_case, image) => {
    // The images are functions, because the upload needs the running app. The first case uses a
    // picture that exists but was uploaded by the buyer, so being stored is not enough for the
    // supplier to use it.
    const id = contractIn(2)
    const res = await call(app, 'POST', `${BASE}/sign`, { id, images: image(), type: 1 }, supplier)
    expect(res.code).toBe(400)
    expect(contractRow(id).bre_sign).toBe('')
  })

  it('refuses to sign before customer service has confirmed', async () => {
    // The contract is paid but still in status 1, and the picture is the supplier's own, which
    // leaves the status as the reason to refuse.
    const id = contractIn(1)
    const s = upload(app.demo!.vipWinery, 'sig/s.png')
    expect((await call(app, 'POST', `${BASE}/sign`, { id, images: s, type: 1 }, supplier)).code).toBe(400)
  })
})

describe('signature evidence of the demo contracts', () => {
  it('answers who signed, when, and the digest of the stored picture', async () => {
    const id = contractIn(3)
    const detail = (await call(app, 'GET', `${BASE}/detail`, { id }, buyer)).data
    expect(detail.bre_sign_info).toMatchObject({ member_id: app.demo!.vipWinery, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(detail.dis_sign_info).toMatchObject({ member_id: app.demo!.vipDealer })
    expect(detail.bre_sign_info.size).toBeGreaterThan(0)
    // A contract still being signed lacks at least one signature. The check accepts a null on
    // either side, so it does not depend on who has signed first.
    const unsigned = (await call(app, 'GET', `${BASE}/detail`, { id: contractIn(2) }, buyer)).data
    expect([unsigned.bre_sign_info, unsigned.dis_sign_info]).toContain(null)
  })
})
