/*
 * Exercises the administrator console together with the review, contract and shipping actions
 * behind it, and checks what they write to the audit log. Before each test a new application is
 * built and one administrator is inserted; the tests then act over HTTP or call a service
 * directly, and read the tables to confirm the result. Many expectations name demo rows by number,
 * such as posting 3, application 5 and contract 2, so a change to the demo data has to be matched
 * here. The audit log starts empty, which lets tests compare its whole content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { createContract } from '../services/market/contracts.ts'
import { makeAdminByPhone } from '../services/console/queues.ts'

let app: FastifyInstance
let adminId: number
let admin: string

/**
 * Writes to the table directly, so adding an administrator leaves no audit entry that would upset
 * the exact comparisons below. The fixed username is relied on by the name search and by the actor
 * shown in the audit list. Each call needs its own phone if the tests are to tell the accounts
 * apart.
 */
function addAdmin(mobile: string): number {
  return Number(
    app.db
      .prepare("INSERT INTO members (mobile, username, role, created_at, updated_at) VALUES (?, '运营', 'admin', 0, 0)")
      .run(mobile).lastInsertRowid,
  )
}
/**
 * A function rather than a value, so each use reads the log as it stands at that moment. The
 * before and after columns come back as JSON text, oldest entry first.
 */
const auditRows = () => app.db.prepare('SELECT actor_id, action, target, before, after FROM audit_log ORDER BY id').all()

// The order matters: the row needs the application's database, and the token needs the row's
// number.
beforeEach(async () => {
  app = await testApp()
  adminId = addAdmin('13900000009')
  admin = tokenFor(app, adminId)
})
afterEach(() => app.close())

// The third value is the query of a GET or the body of a POST. The ship and role requests are well
// formed, so that only the missing role stands in their way.
it.each([
  ['GET', '/api/admin/console/me', undefined],
  ['GET', '/api/admin/console/queues', undefined],
  ['GET', '/api/admin/console/onboarding', { kind: 'winery' }],
  ['GET', '/api/admin/console/sales', undefined],
  ['GET', '/api/admin/console/applications', undefined],
  ['GET', '/api/admin/console/contracts', { status: 1 }],
  ['GET', '/api/admin/console/orders', undefined],
  ['POST', '/api/admin/console/orders/ship', { id: 1, carrier: '顺丰速运', tracking_no: 'SF1234567890' }],
  ['GET', '/api/admin/console/members', undefined],
  ['POST', '/api/admin/console/members/role', { id: 1, admin: true }],
  ['GET', '/api/admin/console/audit', undefined],
] as const)('%s %s needs the administrator role', async (method, url, data) => {
  const res = await call(app, method, url, data, tokenFor(app, app.demo!.vipWinery))
  expect(res).toMatchObject({ code: 400, message: '需要管理员权限' })
  expect((await call(app, method, url, data)).status).toBe(403)
  expect(auditRows()).toEqual([])
  // The demo data holds four unshipped orders. Still finding four, and member 1 still an ordinary
  // member, shows that the refused ship and role requests changed nothing.
  expect(app.db.prepare("SELECT COUNT(*) AS n FROM wine_orders WHERE status = 'unshipped'").get()).toEqual({ n: 4 })
  expect(app.db.prepare('SELECT role FROM members WHERE id = 1').get()).toEqual({ role: 'member' })
})

describe('queues', () => {
  it('lists what awaits the staff, with the counts of every queue', async () => {
    const counts = (await call(app, 'GET', '/api/admin/console/queues', undefined, admin)).data
    // Exact numbers from the demo data: the single paid and single signed contract are the ones
    // listed below, and the four orders are the unshipped ones.
    expect(counts).toEqual({ winery: 1, dealer: 1, sales: 1, applications: 6, paid: 1, signed: 1, shipping: 4 })

    const winery = (await call(app, 'GET', '/api/admin/console/onboarding', { kind: 'winery' }, admin)).data
    expect(winery.total).toBe(1)
    const licence = winery.list[0].pictures.find((p: { label: string }) => p.label === '营业执照')
    // The picture address must be absolute, with the port optional, because the console shows what
    // it receives without knowing where attachments are kept.
    expect(licence.urls[0]).toMatch(/^http:\/\/localhost(:\d+)?\/attachment\/\S+/)

    const paid = (await call(app, 'GET', '/api/admin/console/contracts', { status: 1 }, admin)).data
    expect(paid.list.map((c: { status: number }) => c.status)).toEqual([1])
    const signed = (await call(app, 'GET', '/api/admin/console/contracts', { status: 3 }, admin)).data
    expect(signed.list.map((c: { status: number }) => c.status)).toEqual([3])
    // Only the two states that wait for staff can be listed: 1, which confirmation turns into 2,
    // and 3, which completion turns into 4. Asking for 2 is refused rather than answered with an
    // empty list.
    expect((await call(app, 'GET', '/api/admin/console/contracts', { status: 2 }, admin)).code).toBe(400)

    const sales = (await call(app, 'GET', '/api/admin/console/sales', undefined, admin)).data
    expect(sales.list.map((s: { id: number }) => s.id)).toEqual([3])
    // The production year as the dictionary writes it, not the entry's id.
    const year = app.db.prepare('SELECT y.year FROM postings p JOIN wine_years y ON y.id = p.production_year WHERE p.id = 3').get() as { year: number }
    expect(sales.list[0].year).toBe(String(year.year))
  })

  it('names approved wineries and dealers by their company, others by their account', async () => {
    const { vipWinery, vipDealer, newcomer } = app.demo!
    // Gives both members usernames that differ from their company names, so the expectations below
    // can tell which of the two was used.
    app.db.prepare("UPDATE members SET username = '张建国' WHERE id = ?").run(vipWinery)
    app.db.prepare("UPDATE members SET username = '陈晓东' WHERE id = ?").run(vipDealer)
    // A pending application does not name its applicant yet.
    app.db
      .prepare("INSERT INTO dealer_applications (member_id, company_name, contact_name, contact_phone, detail_address, address_id, business_license, logo, created_at, updated_at) VALUES (?, '待审商贸', '新', '1', '址', '1', 'a', 'b', 0, 0)")
      .run(newcomer)
    const get = async (url: string, q?: Record<string, unknown>) => (await call(app, 'GET', `/api/admin/console/${url}`, q, admin)).data.list

    const sale = (await get('sales'))[0]
    expect([sale.username, sale.mobile]).toEqual(['赤水河谷酒业', '13800000001'])
    const shipping = (await get('orders')).find((o: { buyer: { member_id: number } }) => o.buyer.member_id === vipDealer)
    expect(shipping).toMatchObject({ buyer: { username: '蓉城佳酿商贸', mobile: '13800000002' }, winery_name: '赤水河谷酒业' })
    const application = (await get('applications')).find((a: { id: number }) => a.id === 5)
    expect([application.supplier.username, application.buyer.username]).toEqual(['赤水河谷酒业', '蓉城佳酿商贸'])
    const contract = (await get('contracts', { status: 1 }))[0]
    // Sorted because this check is about names and not about who supplies. The default sort
    // compares code units, which puts 蓉 (84C9) before 赤 (8D64).
    expect([contract.supplier.username, contract.buyer.username].sort()).toEqual(['蓉城佳酿商贸', '赤水河谷酒业'])
    // The poster's list of applicants on the phone too.
    const offer = await call(app, 'GET', '/api/mervo_jijiu/usercenter/need-sales/sale_info', { id: application.posting_id }, tokenFor(app, vipWinery))
    expect(offer.data.apply_member_arr).toContainEqual({ member_id: vipDealer, username: '蓉城佳酿商贸', mobile: '13800000002' })

    // Reduces each hit to number, username and company, so one comparison shows both what was
    // found and how it is named.
    const members = async (keyword: string) =>
      (await get('members', { keyword })).map((m: { id: number; username: string; company: string }) => [m.id, m.username, m.company])
    expect(await members('赤水河谷')).toEqual([[vipWinery, '张建国', '赤水河谷酒业']])
    // The pending applicant is found by the company name in the application, yet the company field
    // stays blank and the username is the account's own, because approval has not happened.
    expect(await members('待审商贸')).toEqual([[newcomer, '新用户', '']])
  })

  it('names the parties of a trade application by the posting kind and drops it once it has a contract', async () => {
    // Fetches the list anew on each call, so the later checks see the effect of the contract and
    // of its changed status.
    const list = async () => (await call(app, 'GET', '/api/admin/console/applications', undefined, admin)).data.list
    const before = await list()
    // Application 1: member 1 applied to member 2's purchase demand, so member 1 supplies.
    const onDemand = before.find((a: { id: number }) => a.id === 1)
    expect(onDemand).toMatchObject({ posting_kind: 'purchase', supplier: { member_id: 1 }, buyer: { member_id: 2 } })
    // Application 5: member 2 applied to member 1's sale offer, so member 1 supplies.
    expect(before.find((a: { id: number }) => a.id === 5)).toMatchObject({ supplier: { member_id: 1 }, buyer: { member_id: 2 } })

    // Any live contract made from application 1 takes it off the waiting list, even though this
    // one is created through the service and not through a route.
    const id = createContract(app.db, { supplierId: 1, buyerId: 2, applicationId: 1, wineName: '酱香', body: '酱香', quantity: 10, priceFen: 100, ratePermille: 30 })
    expect((await list()).map((a: { id: number }) => a.id)).not.toContain(1)
    // A contract with status -1 no longer counts, so its application waits for staff again and a
    // new contract can be made from it.
    app.db.prepare('UPDATE contracts SET status = -1 WHERE id = ?').run(id)
    expect((await list()).map((a: { id: number }) => a.id)).toContain(1)
  })
})

describe('shipping', () => {
  // The overrides are spread last and replace the valid defaults. Passing tracking_no as undefined
  // also replaces the default, and since JSON leaves such a field out, the request arrives without
  // it.
  const ship = (id: number, over: Record<string, unknown> = {}) =>
    call(app, 'POST', '/api/admin/console/orders/ship', { id, carrier: '顺丰速运', tracking_no: 'SF1234567890', ...over }, admin)
  // Ordering by number makes the choice the same on each call until that order is shipped; after
  // that the next one would be returned, which is why tests keep the first result.
  const firstUnshipped = () => (app.db.prepare("SELECT id, member_id, order_no FROM wine_orders WHERE status = 'unshipped' ORDER BY id LIMIT 1").get() as { id: number; member_id: number; order_no: string })

  it('ships a paid order once with its carrier and tracking number, tells the buyer, and writes who did it', async () => {
    const { id, member_id: buyer, order_no } = firstUnshipped()
    // The spaces around both values must be gone in the stored row, the audit entry and the
    // message checked below.
    expect(await ship(id, { carrier: ' 中通快递 ', tracking_no: ' ZT-7788990011 ' })).toMatchObject({ code: 200, message: '已发货' })
    expect(app.db.prepare('SELECT status, carrier, tracking_no, shipped_at IS NOT NULL AS shipped FROM wine_orders WHERE id = ?').get(id)).toEqual({
      status: 'unreceived',
      carrier: '中通快递',
      tracking_no: 'ZT-7788990011',
      shipped: 1,
    })
    // The states are compared as exact JSON text, so the order of the keys matters here as well as
    // their values.
    expect(auditRows()).toEqual([
      {
        actor_id: adminId,
        action: 'order.ship',
        target: `order:${id}`,
        before: '{"status":"unshipped"}',
        after: '{"status":"unreceived","carrier":"中通快递","tracking_no":"ZT-7788990011"}',
      },
    ])
    // The newest message is taken by highest number, as the buyer may have older ones.
    const message = app.db.prepare('SELECT type, title, content FROM messages WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(buyer)
    expect(message).toEqual({ type: 'order', title: '订单已发货', content: expect.stringMatching(new RegExp(`${order_no}.*中通快递，运单号ZT-7788990011`)) })
    const detail = (await call(app, 'GET', '/api/mervo_jijiu/service/order/order-detail', { id }, tokenFor(app, buyer))).data
    expect(detail.shipping).toEqual({ carrier: '中通快递', tracking_no: 'ZT-7788990011', ship_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })

    // The order is now unreceived, so a second shipment is refused. Had it passed, the default
    // carrier would have replaced the first one, and a second entry would have appeared.
    expect(await ship(id)).toMatchObject({ code: 400, message: '只有待发货的订单可以发货' })
    expect(auditRows()).toHaveLength(1)
  })

  // The cases sit just outside the limits: 21 characters against 20 for the carrier, and 5 or 33
  // against 6 to 32 for the tracking number. Spaces inside a tracking number are refused, although
  // those around it are trimmed. A carrier made only of spaces counts as missing.
  it.each([
    [{ carrier: '' }, '请选择或填写物流公司'],
    [{ carrier: '   ' }, '请选择或填写物流公司'],
    [{ carrier: '快'.repeat(21) }, '物流公司名称不能超过20个字'],
    [{ tracking_no: '' }, '请填写运单号'],
    [{ tracking_no: '12345' }, '运单号应为6-32位字母、数字或短横线'],
    [{ tracking_no: 'SF 123 456' }, '运单号应为6-32位字母、数字或短横线'],
    [{ tracking_no: '1'.repeat(33) }, '运单号应为6-32位字母、数字或短横线'],
    [{ tracking_no: undefined }, '请填写运单号'],
  ])('refuses the shipment %o and keeps the order waiting', async (over, message) => {
    const { id, member_id: buyer } = firstUnshipped()
    expect(await ship(id, over)).toMatchObject({ code: 400, message })
    expect(app.db.prepare('SELECT status, carrier FROM wine_orders WHERE id = ?').get(id)).toEqual({ status: 'unshipped', carrier: '' })
    // Counts by title, so other messages the buyer already has do not disturb the check.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND title = '订单已发货'").get(buyer)).toEqual({ n: 0 })
    expect(auditRows()).toEqual([])
  })

  // Needs at least one demo order in each of these states; without one, taking the id from the
  // missing row would throw before the request is sent.
  it.each(['unpaid', 'completed', 'cancelled'])('refuses to ship an order that is %s', async (status) => {
    const { id } = app.db.prepare('SELECT id FROM wine_orders WHERE status = ? LIMIT 1').get(status) as { id: number }
    expect((await ship(id)).message).toBe('只有待发货的订单可以发货')
    expect(app.db.prepare('SELECT status FROM wine_orders WHERE id = ?').get(id)).toEqual({ status })
  })
})

describe('members', () => {
  it('finds members by phone or name, with identity, review state and membership', async () => {
    const byPhone = (await call(app, 'GET', '/api/admin/console/members', { keyword: '13800000001' }, admin)).data
    expect(byPhone.list).toHaveLength(1)
    expect(byPhone.list[0]).toMatchObject({ id: 1, type: 1, is_vip: true, role: 'member' })
    const byName = (await call(app, 'GET', '/api/admin/console/members', { keyword: '运营' }, admin)).data
    // Only the inserted administrator bears this name, so exactly one number is expected.
    expect(byName.list.map((m: { id: number }) => m.id)).toEqual([adminId])
    // A keyword with LIKE wildcards matches them literally.
    expect((await call(app, 'GET', '/api/admin/console/members', { keyword: '%' }, admin)).data.total).toBe(0)
  })

  it('grants and revokes the role, an administrator never taking it from themself', async () => {
    // The default token is read on each call. Passing another one lets member 1 act as the second
    // administrator further down.
    const role = (id: number, grant: boolean, token = admin) => call(app, 'POST', '/api/admin/console/members/role', { id, admin: grant }, token)
    const selfRefusal = '不能撤销自己的管理员权限，请由其他管理员操作'
    expect((await role(adminId, false)).message).toBe(selfRefusal)

    expect((await role(1, true)).code).toBe(200)
    // Granting twice is an error and not a silent success, so the log holds no entry for a change
    // that did not happen.
    expect((await role(1, true)).message).toBe('该用户已是管理员')
    // Now member 1 may use the console; with a colleague at hand, stepping down is still the colleague's to do.
    expect((await call(app, 'GET', '/api/admin/console/queues', undefined, tokenFor(app, 1))).code).toBe(200)
    expect((await role(adminId, false)).message).toBe(selfRefusal)
    expect((await role(adminId, false, tokenFor(app, 1))).code).toBe(200)
    // The token is the same one that worked before. It still identifies the member, as the answer
    // is the role message and not a 403, so the role must be looked up at the time of the request.
    expect((await call(app, 'GET', '/api/admin/console/queues', undefined, admin)).message).toBe('需要管理员权限')
    expect((await role(1, false, tokenFor(app, 1))).message).toBe(selfRefusal)

    // Six role requests were sent and four were refused, which leaves exactly these two entries.
    // The second one names member 1 as the actor.
    expect(auditRows()).toEqual([
      { actor_id: adminId, action: 'member.grant_admin', target: 'member:1', before: '{"role":"member"}', after: '{"role":"admin"}' },
      { actor_id: 1, action: 'member.revoke_admin', target: `member:${adminId}`, before: '{"role":"admin"}', after: '{"role":"member"}' },
    ])
  })

  it('gives the role to no disabled account, and a disabled administrator is no colleague to step down for', async () => {
    const other = addAdmin('13900000008')
    // Done in SQL so that no audit entry arises. It leaves the first administrator as the only
    // active one and makes member 1 a disabled candidate for the role.
    app.db.prepare('UPDATE members SET status = 0 WHERE id IN (?, ?)').run(other, 1)
    const role = (id: number, grant: boolean) => call(app, 'POST', '/api/admin/console/members/role', { id, admin: grant }, admin)
    expect((await role(1, true)).message).toBe('该账号已停用，不能设为管理员')
    expect((await role(adminId, false)).message).toBe('不能撤销自己的管理员权限，请由其他管理员操作')
    expect(auditRows()).toEqual([])
  })
})

it('lists the audit log newest first, with the actor, and filters by record', async () => {
  const orders = app.db.prepare("SELECT id FROM wine_orders WHERE status = 'unshipped' ORDER BY id LIMIT 2").all() as { id: number }[]
  // Awaited one after another, so the entries are written in the order of the orders' numbers and
  // the list must show them reversed.
  for (const o of orders) await call(app, 'POST', '/api/admin/console/orders/ship', { id: o.id, carrier: '顺丰速运', tracking_no: 'SF1234567890' }, admin)
  const all = (await call(app, 'GET', '/api/admin/console/audit', undefined, admin)).data
  expect(all.list.map((e: { target: string }) => e.target)).toEqual([`order:${orders[1].id}`, `order:${orders[0].id}`])
  expect(all.list[0]).toMatchObject({ actor_name: '运营', actor_mobile: '13900000009', action: 'order.ship' })
  // The target is the record's kind and number joined by a colon, the same text the shipping
  // action wrote, and it picks one of the two entries.
  const one = (await call(app, 'GET', '/api/admin/console/audit', { target: `order:${orders[0].id}` }, admin)).data
  expect(one.total).toBe(1)
})

it('makes the first administrator from the command line, refusing unknown and disabled accounts', async () => {
  expect(makeAdminByPhone(app.db, '13800000003')).toContain('已设为管理员')
  // The phone above belongs to the demo newcomer, whose token now opens the console.
  expect((await call(app, 'GET', '/api/admin/console/queues', undefined, tokenFor(app, app.demo!.newcomer))).code).toBe(200)
  // Repeating the command for an administrator returns a message, whereas an unknown phone or a
  // disabled account throws.
  expect(makeAdminByPhone(app.db, '13800000003')).toBe('13800000003 已是管理员')
  expect(() => makeAdminByPhone(app.db, '13900000001')).toThrow('没有手机号为 13900000001 的账号')
  app.db.prepare('UPDATE members SET status = 0 WHERE id = ?').run(app.demo!.vipDealer)
  expect(() => makeAdminByPhone(app.db, '13800000002')).toThrow('该账号已停用')
  // No administrator is logged in on the command line, so the entry names the promoted member as
  // the actor too. The repeated call and the two that threw added nothing.
  expect(auditRows()).toEqual([
    expect.objectContaining({ actor_id: app.demo!.newcomer, action: 'member.grant_admin', target: `member:${app.demo!.newcomer}` }),
  ])
})

describe('audit of the market and onboarding actions', () => {
  // The table name is put into the text because an SQL placeholder can only stand for a value; the
  // callers pass fixed names. Status 0 is an application still to be reviewed, which approval
  // turns into 1 and rejection into -1.
  const pendingOf = (table: string) =>
    (app.db.prepare(`SELECT member_id FROM ${table} WHERE examine_status = 0 LIMIT 1`).get() as { member_id: number }).member_id

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has created the application that pendingOf queries.
  it.each([
    ['approving a winery', () => ['/api/admin/onboarding/review', { kind: 'winery', member_id: pendingOf('winery_applications'), approve: true }], 'winery.approve', { examine_status: 0 }, { examine_status: 1 }],
    ['rejecting a dealer', () => ['/api/admin/onboarding/review', { kind: 'dealer', member_id: pendingOf('dealer_applications'), approve: false, reason: '执照模糊' }], 'dealer.reject', { examine_status: 0 }, { examine_status: -1, examine_text: '执照模糊' }],
    ['approving a sale offer', () => ['/api/admin/market/sale/approve', { id: 3 }], 'sale.approve', { status: 'pending' }, { status: 'selling' }],
    ['confirming a paid contract', () => ['/api/admin/market/contract/confirm', { id: 2 }], 'contract.confirm', { status: 1, is_pay: 1 }, { status: 2 }],
    ['completing a signed contract', () => ['/api/admin/market/contract/complete', { id: 5 }], 'contract.complete', { status: 3 }, { status: 4 }],
  ] as const)('%s writes one entry with the state before and after, and a second try none', async (_, req, action, before, after) => {
    const [url, body] = req() as [string, Record<string, unknown>]
    expect((await call(app, 'POST', url, body, admin)).code).toBe(200)
    // Sends the identical request again. The record has left the state the action starts from, so
    // it is refused and the log still holds one row.
    const again = await call(app, 'POST', url, body, admin)
    expect(again.code).toBe(400)
    const rows = auditRows() as { actor_id: number; action: string; before: string; after: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ actor_id: adminId, action })
    // Matches only the named keys, so an entry may record more of the state than is listed in the
    // table.
    expect(JSON.parse(rows[0].before)).toMatchObject(before)
    expect(JSON.parse(rows[0].after)).toMatchObject(after)
  })

  it('writes the contract made from a trade application, and nothing for an unpaid one confirmed', async () => {
    const made = await call(app, 'POST', '/api/admin/market/contract/create', { application_id: 5, quantity: 10, price: '12.30', rate_permille: 30 }, admin)
    expect(made.code).toBe(200)
    // The new contract has status 0 and is_pay 0, while confirmation starts from status 1 with
    // is_pay 1, so it is refused and leaves the creation as the sole entry.
    expect((await call(app, 'POST', '/api/admin/market/contract/confirm', { id: made.data.id }, admin)).code).toBe(400)
    expect(auditRows()).toEqual([
      expect.objectContaining({ action: 'contract.create', target: `contract:${made.data.id}`, before: '' }),
    ])
    expect(JSON.parse((auditRows()[0] as { after: string }).after)).toMatchObject({ status: 0, is_pay: 0, application_id: 5 })
  })
})

describe('the term agreed in the contract form', () => {
  // Builds a valid request for application 5 and lets each test add only the dates it is about.
  // The dates are optional as a pair: the test above creates a contract without them.
  const make = (extra: Record<string, unknown>) =>
    call(app, 'POST', '/api/admin/market/contract/create', { application_id: 5, quantity: 10, price: '12.30', rate_permille: 30, ...extra }, admin)
  const term = (id: number) => app.db.prepare('SELECT start_date, end_date FROM contracts WHERE id = ?').get(id)

  it('is kept through the confirmation of the payment', async () => {
    const made = await make({ start_date: '2027-01-01', end_date: '2027-06-30' })
    expect(term(made.data.id)).toEqual({ start_date: '2027-01-01', end_date: '2027-06-30' })
    // Puts the contract into the paid state directly, because confirmation refuses it otherwise
    // and the payment itself is not what is tested here.
    app.db.prepare('UPDATE contracts SET status = 1, is_pay = 1 WHERE id = ?').run(made.data.id)
    expect((await call(app, 'POST', '/api/admin/market/contract/confirm', { id: made.data.id }, admin)).code).toBe(200)
    // Confirmation changes the status but must leave the agreed dates alone.
    expect(term(made.data.id)).toEqual({ start_date: '2027-01-01', end_date: '2027-06-30' })
  })

  // One date alone is refused. 2027-02-30 has the right shape but names no real day, as February
  // 2027 ends on the 28th. Equal dates are refused too, so the end must be strictly later than the
  // start.
  it.each([
    [{ start_date: '2027-01-01' }, '请同时填写合同开始和结束日期'],
    [{ start_date: '2027-02-30', end_date: '2027-06-30' }, '合同日期无效'],
    [{ start_date: '2027-06-30', end_date: '2027-06-30' }, '合同结束日期应晚于开始日期'],
  ])('refuses %o', async (dates, message) => {
    expect(await make(dates)).toMatchObject({ code: 400, message })
    // Application 5 has no contract in the demo data, so a count of 0 shows that the refused
    // request created none.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM contracts WHERE application_id = 5').get()).toEqual({ n: 0 })
    expect(auditRows()).toEqual([])
  })
})

describe('separation of duties', () => {
  // The type argument is a plain assertion: nothing checks that the row has that shape, so it must
  // agree with the columns selected.
  const one = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T
  // Each setup function returns the interested member, the address, the body and the expected
  // refusal. They run inside the test, since they read the database to find who the interested
  // member is.
  it.each([
    ['their own winery application', () => {
      const { member_id } = one<{ member_id: number }>('SELECT member_id FROM winery_applications WHERE examine_status = 0 LIMIT 1')
      return [member_id, '/api/admin/onboarding/review', { kind: 'winery', member_id, approve: true }, '不能审核自己的入驻申请']
    }],
    ['their own sale offer', () => [one<{ member_id: number }>('SELECT member_id FROM postings WHERE id = 3').member_id, '/api/admin/market/sale/approve', { id: 3 }, '不能审核自己发布的出售信息']],
    ['a contract they are a party to', () => [one<{ buyer_id: number }>('SELECT buyer_id FROM contracts WHERE id = 2').buyer_id, '/api/admin/market/contract/confirm', { id: 2 }, '不能审核自己参与的合同']],
    ['a contract made from their own trade application', () => [
      one<{ member_id: number }>('SELECT member_id FROM trade_applications WHERE id = 5').member_id,
      '/api/admin/market/contract/create',
      { application_id: 5, quantity: 10, price: '12.30', rate_permille: 30 },
      '不能审核自己参与的合同',
    ]],
  ])('nobody reviews %s: refused, nothing changed, nothing written', async (_name, setup) => {
    const [memberId, url, body, message] = setup() as [number, string, Record<string, unknown>, string]
    // Makes the interested member an administrator, so the role check passes and only their own
    // stake in the record can cause the refusal.
    app.db.prepare("UPDATE members SET role = 'admin' WHERE id = ?").run(memberId)
    // Gathers the number of contracts and the statuses of contracts, postings and winery
    // applications in one row, so a contract added or a status changed by the refused request
    // would show up in the comparison.
    const snapshot = () => app.db.prepare('SELECT (SELECT COUNT(*) FROM contracts) AS c, (SELECT group_concat(status) FROM contracts) AS s, (SELECT group_concat(status) FROM postings) AS p, (SELECT group_concat(examine_status) FROM winery_applications) AS w').get()
    const before = snapshot()
    expect(await call(app, 'POST', url, body, tokenFor(app, memberId))).toMatchObject({ code: 400, message })
    expect(snapshot()).toEqual(before)
    expect(auditRows()).toEqual([])
    // Another administrator may.
    expect((await call(app, 'POST', url, body, admin)).code).toBe(200)
  })
})
