/*
 * Tests sale offers, purchase demands, trade applications and the daily posting limit through the
 * HTTP routes, with direct database reads to confirm what was stored. Each test starts from a new
 * app with demo data and three tokens: two paying members and a newcomer. The form builders give
 * valid input, and a test overrides just the field it is about. Refusals are checked twice, by the
 * answer and by an unchanged row count.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../test/app.ts'

const BASE = '/api/mervo_jijiu/usercenter/need-sales'

let app: FastifyInstance
let winery: string
let dealer: string
let newcomer: string

// The tokens are made again for each test because they belong to the app that was just created.
beforeEach(async () => {
  app = await testApp()
  winery = tokenFor(app, app.demo!.vipWinery)
  dealer = tokenFor(app, app.demo!.vipDealer)
  newcomer = tokenFor(app, app.demo!.newcomer)
})
afterEach(() => app.close())

/**
 * Takes the lowest id of a kind, so the forms refer to an entry that exists without fixing ids in
 * the tests.
 */
const option = (kind: string) =>
  app.db.prepare('SELECT id, name FROM wine_options WHERE kind = ? ORDER BY id LIMIT 1').get(kind) as { id: number; name: string }
const year = () => app.db.prepare('SELECT id, year FROM wine_years ORDER BY id LIMIT 1').get() as { id: number; year: number }

/**
 * Values are strings, as a form sends them. The quality label is deliberately false, to show that
 * the stored name comes from the dictionary. Note that production_year carries the id of the year
 * row and year_id the year itself. The overrides are spread last, so they win over the defaults.
 */
function saleForm(over: Record<string, unknown> = {}) {
  const q = option('quality')
  const y = year()
  return {
    title: '测试酱香基酒',
    price: '12.35',
    quantity: '800',
    wine_quality: String(q.id),
    wine_quality_label: '伪造的名称',
    package_type: '',
    package_type_label: '',
    flavor: '',
    flavor_type_label: '',
    production_year: String(y.id),
    year_id: String(y.year),
    remark: '',
    detail: '',
    wine_type: '1',
    ...over,
  }
}

/**
 * Starts from the sale form and fills in the package type and flavour, which a sale may leave
 * empty and a demand may not.
 */
function purchaseForm(over: Record<string, unknown> = {}) {
  const p = option('package_type')
  const f = option('flavor')
  return {
    ...saleForm(),
    ingredient: '',
    ingredient_value: '',
    package_type: String(p.id),
    package_type_label: p.name,
    flavor: String(f.id),
    flavor_type_label: f.name,
    ...over,
  }
}

/**
 * Counts the whole table and not one member's rows, so a stray insert under any owner would be
 * noticed.
 */
const postingCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM postings').get() as { n: number }).n
const applicationCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM trade_applications').get() as { n: number }).n

describe('sale offers', () => {
  it('stores the price in fen and the dictionary names, and keeps an offer under review out of other lists', async () => {
    const res = await call(app, 'POST', `${BASE}/post-base-wine`, saleForm(), newcomer)
    expect(res.code).toBe(200)
    const id = res.data.id
    const row = app.db.prepare('SELECT * FROM postings WHERE id = ?').get(id) as Record<string, unknown>
    // The price '12.35' is stored as 1235 and the quantity '800' as the number 800. The label
    // matches the dictionary entry for the posted id and not the false name in the form.
    expect(row).toMatchObject({ price_fen: 1235, quantity: 800, status: 'pending', wine_quality_label: option('quality').name })

    const mine = await call(app, 'GET', `${BASE}/my-base-wines`, { is_self: 1 }, newcomer)
    expect(mine.data.list.map((p: { id: number }) => p.id)).toEqual([id])
    // The price comes back in its original form, and production_year now holds the year, although
    // the form sent the id of its row.
    expect(mine.data.list[0]).toMatchObject({ price: '12.35', status: 'pending', production_year: String(year().year) })

    const others = await call(app, 'GET', `${BASE}/my-base-wines`, { is_self: 0 }, winery)
    expect(others.data.list.some((p: { id: number }) => p.id === id)).toBe(false)
    // The winery is a paying member and passes the membership gate, so this refusal is about the
    // pending offer.
    const detail = await call(app, 'GET', `${BASE}/sale_info`, { id }, winery)
    expect(detail.code).toBe(400)
  })

  it('lists other members\u2019 offers, never the caller\u2019s own, and filters by keyword literally', async () => {
    const others = await call(app, 'GET', `${BASE}/my-base-wines`, { is_self: 0 }, winery)
    // An empty list would make the owner check below pass without proving anything.
    expect(others.data.list.length).toBeGreaterThan(0)
    // One placeholder is made per listed id, and the owners are read from the database, so the
    // check does not depend on what the answer says about them.
    const owners = app.db.prepare('SELECT DISTINCT member_id FROM postings WHERE id IN (' + others.data.list.map(() => '?').join(',') + ')')
    expect(owners.all(...others.data.list.map((p: { id: number }) => p.id))).not.toContainEqual({ member_id: app.demo!.vipWinery })

    // As a LIKE wildcard '%' would match every title; an empty list shows that it is searched for
    // as a plain character.
    const wildcard = await call(app, 'GET', `${BASE}/my-base-wines`, { is_self: 0, keyword: '%' }, winery)
    expect(wildcard.data.list).toEqual([])
  })

  // Each row changes one field of a valid form, so the refusal can be traced to that field. The
  // null row is the exception: it stands for a body that is no object at all.
  it.each([
    ['a price with three decimals', { price: '1.234' }],
    ['a negative quantity', { quantity: '-5' }],
    ['a fractional quantity', { quantity: '2.5' }],
    ['a zero quantity', { quantity: '0' }],
    ['a zero price', { price: '0' }],
    ['a zero price with decimals', { price: '0.00' }],
    ['an empty title', { title: '  ' }],
    ['an unknown quality', { wine_quality: '99999' }],
    ['no production year', { production_year: '' }],
    ['a body that is not a record', null],
  ])('refuses %s and stores nothing', async (_case, over) => {
    const before = postingCount()
    const body = over === null ? undefined : saleForm(over)
    // Injects directly to control the raw payload: '"x"' is valid JSON but a string, not a record.
    // The check below only demands a code other than 200, since the cases need not share one
    // refusal code.
    const res = await app.inject({ method: 'POST', url: `${BASE}/post-base-wine`, headers: { 'access-token': winery, 'content-type': 'application/json' }, payload: body === undefined ? '"x"' : JSON.stringify(body) })
    expect(res.json().code).not.toBe(200)
    expect(postingCount()).toBe(before)
  })
})

describe('purchase demands and the demand hall', () => {
  // Only the flavour is emptied here; the package type stays valid, so the message can be pinned
  // to the flavour.
  it('requires the storage method and flavour of a demand', async () => {
    const res = await call(app, 'POST', `${BASE}/post-base-wine-purchase`, purchaseForm({ flavor: '' }), dealer)
    expect(res).toMatchObject({ code: 400, message: '请选择风味类型' })
  })

  it('shows other members\u2019 demands on "other", the caller\u2019s on "self" and applied ones on "entry"', async () => {
    const posted = await call(app, 'POST', `${BASE}/post-base-wine-purchase`, purchaseForm({ title: '新需求' }), newcomer)
    const id = posted.data.id
    // Returns the ids listed under one tab for one token, so the same posting can be looked up
    // from both sides.
    const ids = async (type: string, token: string) =>
      (await call(app, 'GET', `${BASE}/my-base-wine-purchases`, { type }, token)).data.list.map((p: { id: number }) => p.id)

    expect(await ids('self', newcomer)).toEqual([id])
    expect(await ids('other', newcomer)).not.toContain(id)
    expect(await ids('other', winery)).toContain(id)
    // Checked before applying as well, so the later appearance under 'entry' is shown to come from
    // the application.
    expect(await ids('entry', winery)).not.toContain(id)
    expect((await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: id }, winery)).code).toBe(200)
    expect(await ids('entry', winery)).toContain(id)
  })
})

describe('trade applications', () => {
  // The dealer owns the demand, which leaves the winery free to act as applicant in the tests
  // below.
  async function demand() {
    return (await call(app, 'POST', `${BASE}/post-base-wine-purchase`, purchaseForm(), dealer)).data.id as number
  }

  it('refuses an application on one\u2019s own posting and a second application, changing nothing', async () => {
    const id = await demand()
    const own = await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: id }, dealer)
    expect(own).toMatchObject({ code: 400, message: '不能报名自己发布的信息' })
    expect(applicationCount()).toBeGreaterThan(0)
    // Taken after the owner's refused attempt. Of the two attempts that follow, the first is
    // stored and the second refused, so the count must rise by exactly 1.
    const before = applicationCount()

    expect((await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: id }, winery)).code).toBe(200)
    const again = await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: id }, winery)
    expect(again).toMatchObject({ code: 400, message: '您已报名，请勿重复报名' })
    expect(applicationCount()).toBe(before + 1)
  })

  it('refuses an application on an offer under review or already sold', async () => {
    // Both lookups rely on the demo data holding a pending and a sold sale offer; without one,
    // reading its id would throw.
    const pending = app.db.prepare(`SELECT id FROM postings WHERE kind = 'sale' AND status = 'pending'`).get() as { id: number }
    const sold = app.db.prepare(`SELECT id FROM postings WHERE kind = 'sale' AND status = 'sold'`).get() as { id: number }
    const before = applicationCount()
    // The dealer is a paying member, so the gate lets the request through and the state of the
    // posting decides.
    expect((await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: pending.id }, dealer)).code).toBe(400)
    expect((await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: sold.id }, dealer)).code).toBe(400)
    expect(applicationCount()).toBe(before)
  })

  it('shows the applicants to the owner only and tells an applicant they have applied', async () => {
    const id = await demand()
    await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: id }, winery)

    const owner = await call(app, 'GET', `${BASE}/sale_info`, { id }, dealer)
    // An exact match: one applicant with contact details and nothing more. The owner's can_trade
    // is 0 because one cannot apply to one's own posting.
    expect(owner.data.apply_member_arr).toEqual([{ member_id: app.demo!.vipWinery, username: '赤水河谷酒业', mobile: '13800000001' }])
    expect(owner.data.can_trade).toBe(0)

    const applicant = await call(app, 'GET', `${BASE}/sale_info`, { id }, winery)
    expect(applicant.data).toMatchObject({ can_trade: 0, apply_member_arr: [] })
    // Gives the newcomer an hour of membership, in Unix seconds, because the gate would otherwise
    // refuse the detail. As neither owner nor applicant, this member then gets can_trade 1 but
    // still no applicants.
    app.db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) + 3600, app.demo!.newcomer)
    const other = await call(app, 'GET', `${BASE}/sale_info`, { id }, newcomer)
    expect(other.data).toMatchObject({ can_trade: 1, apply_member_arr: [] })
  })

  // The two rows take the two refusals of the gate: type 0 gets the onboarding text, and another
  // type without a membership gets the membership text.
  it.each([
    ['not yet onboarded', 0, '您还没有入驻'],
    ['onboarded without membership', 2, '您还不是会员，请先开通会员'],
  ])('refuses a member %s the detail and the application, with the gate’s words', async (_case, type, message) => {
    const id = await demand()
    // The token was issued before this update, so the test also shows that the gate works from the
    // current row and not from the state at log-in.
    app.db.prepare('UPDATE members SET type = ?, vip_until = NULL WHERE id = ?').run(type, app.demo!.newcomer)
    const before = applicationCount()
    expect(await call(app, 'GET', `${BASE}/sale_info`, { id }, newcomer)).toMatchObject({ code: 400, message, data: null })
    expect(await call(app, 'POST', `${BASE}/apply-trade`, { apply_type: 1, sale_id: id }, newcomer)).toMatchObject({ code: 400, message })
    expect(applicationCount()).toBe(before)
  })

  it('answers 403 without a log-in', async () => {
    // No token is passed, so the request is turned away by HTTP status and not by a code in the
    // body.
    const res = await call(app, 'GET', `${BASE}/my-base-wines`, {})
    expect(res.status).toBe(403)
  })
})

describe('posting limit', () => {
  it('caps the sale offers and purchase demands a member publishes in a day, as set', async () => {
    // The limit is given when the app is built, so the app from beforeEach is closed and replaced.
    // The member's token is made again from the new app, and afterEach closes that one.
    await app.close()
    app = await testApp({ dailyPostingLimit: 3 })
    const member = tokenFor(app, app.demo!.newcomer)
    // Odd numbers post a sale and even ones a demand. Numbers 0, 1 and 2 thus use up the limit of
    // 3 with two demands and one sale, which shows that both kinds share one count.
    const post = (i: number) =>
      i % 2
        ? call(app, 'POST', `${BASE}/post-base-wine`, saleForm(), member)
        : call(app, 'POST', `${BASE}/post-base-wine-purchase`, purchaseForm(), member)
    for (let i = 0; i < 3; i++) expect((await post(i)).code).toBe(200)
    // Number 3 is a sale and 4 a demand, so the refusal is seen for both kinds.
    for (const i of [3, 4]) expect((await post(i)).message).toBe('每天最多发布3条供求信息，请明天再试')
    // Another member can still publish, so the count is kept per member.
    expect((await call(app, 'POST', `${BASE}/post-base-wine`, saleForm(), tokenFor(app, app.demo!.vipDealer))).code).toBe(200)
    // Moves the member's postings back by 86400 seconds, one day, which frees the limit without
    // waiting; the next post succeeds.
    app.db.prepare('UPDATE postings SET created_at = created_at - 86400 WHERE member_id = ?').run(app.demo!.newcomer)
    expect((await post(5)).code).toBe(200)
  })
})
