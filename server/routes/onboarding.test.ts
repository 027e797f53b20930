/*
 * Tests how a member applies to be a winery or a dealer, and how the sign info reports the state
 * of that application. Demo members cover the approved, waiting, rejected and never-applied
 * states, while the newcomer is used for fresh applications. Pictures are entered as upload rows
 * before a form names them, since an application accepts only pictures known for that member. The
 * tests compare the answer, the member's type and the stored rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../test/app.ts'

const SIGN_INFO = '/api/mervo_jijiu/usercenter/user-center/get-sign-info'
const REGISTER = '/api/mervo_jijiu/service/winery/register'
const DEALER = '/api/mervo_jijiu/dealer/dealer/create'

let app: FastifyInstance

beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Relies on the demo data holding this number; an unknown one would throw when its id is read.
 */
const memberByMobile = (mobile: string) => (app.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
const memberType = (id: number) => (app.db.prepare('SELECT type FROM members WHERE id = ?').get(id) as { type: number }).type

/**
 * Not reset between tests; it keeps each path distinct even when a member and name repeat.
 */
let uploads = 0
/**
 * Writes only the database row and creates no picture file, so the application tests depend on the
 * recorded path and owner. used_at is left unset, which marks the upload as not yet taken by an
 * application.
 */
function upload(memberId: number, name: string): string {
  const path = `202601/01/${memberId}-${name}-${++uploads}.png`
  app.db.prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, unixepoch())').run(memberId, path, 'image/png', 10)
  return path
}

/**
 * A complete form that would be accepted. The region is held twice: as names in the first parts of
 * address and as three ids in address_id. The default pictures are recorded for the member even
 * when an override replaces them.
 */
function wineryForm(memberId: number, over: Record<string, unknown> = {}) {
  return {
    winery_name: '新酒厂',
    business_license: upload(memberId, 'licence'),
    contact_name: '王五',
    contact_phone: '13912345678',
    address: '贵州省,遵义市,仁怀市,茅台镇1号,2栋',
    wx_code: '',
    address_id: '520000,520300,520382',
    banner: '',
    logo: upload(memberId, 'logo'),
    product_license: upload(memberId, 'product'),
    remark: '',
    is_agree: 1,
    auth_image: '',
    ...over,
  }
}

describe('sign info', () => {
  // Each row names only the fields that matter for its case, as the comparison ignores the others.
  // examine_status is 1 when approved, 0 while waiting, -1 when rejected and an empty string when
  // nothing was submitted, so 0 must not be read as no application. A waiting or rejected winery
  // still has sign_winery 0.
  it.each([
    ['an approved winery', '13800000001', { sign_winery: 1, sign_dealer: 0, is_vip: true, type: 1, examine_status: 1 }, true, false],
    ['an approved dealer', '13800000002', { sign_winery: 0, sign_dealer: 1, type: 2, examine_status: 1 }, false, true],
    ['a member who never applied', '13800000003', { sign_winery: 0, sign_dealer: 0, is_vip: false, type: 0, examine_status: '' }, false, false],
    ['a winery awaiting review', '13800001004', { sign_winery: 0, type: 1, examine_status: 0, examine_text: '' }, true, false],
    ['a rejected winery', '13800001005', { sign_winery: 0, examine_status: -1 }, true, false],
    ['a dealer awaiting review', '13800001006', { sign_dealer: 0, type: 2, examine_status: 0 }, false, true],
  ])('describes %s', async (_case, mobile, expected, hasWinery, hasDealer) => {
    const res = await call(app, 'GET', SIGN_INFO, {}, tokenFor(app, memberByMobile(mobile)))
    expect(res.data).toMatchObject(expected)
    // Tests whether the key is present at all, since a key holding null would count as present.
    expect('winery_info' in res.data).toBe(hasWinery)
    expect('dealer_info' in res.data).toBe(hasDealer)
  })

  it('gives the reason of a rejection and the stored application for a resubmission', async () => {
    const res = await call(app, 'GET', SIGN_INFO, {}, tokenFor(app, memberByMobile('13800001005')))
    // The stored application comes back with the reason, so the form can be filled in again
    // without retyping.
    expect(res.data.examine_text).toContain('营业执照')
    expect(res.data.winery_info).toMatchObject({ winery_name: '川南古镇酒坊', address_id: '520000,520300,520382' })
  })
})

describe('winery application', () => {
  it('waits for review and leaves the member\u2019s identity as it was', async () => {
    const id = app.demo!.newcomer
    const token = tokenFor(app, id)
    const res = await call(app, 'POST', REGISTER, wineryForm(id), token)
    expect(res).toMatchObject({ code: 200, data: { examine_status: 0 } })
    // The application is stored, yet the member's own type stays 0; it changes only on approval,
    // as the next test shows.
    expect(memberType(id)).toBe(0)
    const info = await call(app, 'GET', SIGN_INFO, {}, token)
    expect(info.data).toMatchObject({ sign_winery: 0, examine_status: 0, winery_info: { address: '贵州省,遵义市,仁怀市,茅台镇1号,2栋' } })
    // A second submission is refused while the first is still waiting.
    expect((await call(app, 'POST', REGISTER, wineryForm(id), token)).message).toBe('您的入驻申请正在审核中，请耐心等待')
  })

  it('is approved at once with auto-approval, making the member a winery on the brands wall', async () => {
    // Auto-approval is set when the app is built, so the default app is closed and another takes
    // its place.
    await app.close()
    app = await testApp({ autoApprove: true })
    const id = app.demo!.newcomer
    const res = await call(app, 'POST', REGISTER, wineryForm(id, { winery_name: '自动通过酒厂' }), tokenFor(app, id))
    expect(res.data.examine_status).toBe(1)
    expect(memberType(id)).toBe(1)
    // Sent without a token, so the new winery is seen as a visitor would see it.
    const wall = await call(app, 'GET', '/api/mervo_jijiu/service/winery/list')
    expect(wall.data.list.map((w: { winery_name: string }) => w.winery_name)).toContain('自动通过酒厂')
  })

  it('takes a resubmission after a rejection, keeping the stored pictures sent back unchanged', async () => {
    const id = memberByMobile('13800001005')
    const token = tokenFor(app, id)
    const stored = (await call(app, 'GET', SIGN_INFO, {}, token)).data.winery_info
    // Sends the whole stored record back and changes the name and the licence. The other pictures
    // keep the paths the server itself returned, which must therefore be accepted as input.
    const res = await call(app, 'POST', REGISTER, { ...stored, winery_name: '川南古镇酒坊（更正）', examine_status: 0, business_license: upload(id, 'new') }, token)
    expect(res.code).toBe(200)
    const info = (await call(app, 'GET', SIGN_INFO, {}, token)).data
    // The new submission returns to waiting and clears the old reason, while the untouched logo
    // keeps its path.
    expect(info).toMatchObject({ examine_status: 0, examine_text: '', winery_info: { winery_name: '川南古镇酒坊（更正）', logo: stored.logo } })
  })

  it('refuses an approved winery applying again', async () => {
    const id = app.demo!.vipWinery
    expect((await call(app, 'POST', REGISTER, wineryForm(id), tokenFor(app, id))).message).toBe('您已入驻成功，无需重复申请')
  })

  // The overrides are functions because the app and its database do not exist yet when the table
  // is built; a case that needs an upload can make it only inside the running test. A name set to
  // undefined disappears when the body is written as JSON, which gives the missing field.
  it.each([
    ['a picture someone else uploaded', (id: number) => ({ logo: upload(app.demo!.vipDealer, `x${id}`) })],
    ['an outside address as a picture', () => ({ logo: 'http://example.com/logo.png' })],
    ['no business licence', () => ({ business_license: '' })],
    ['a phone number whose second digit is 2', () => ({ contact_phone: '12912345678' })],
    ['no region', () => ({ address_id: '' })],
    ['the agreement not accepted', () => ({ is_agree: 0 })],
    ['a missing name', () => ({ winery_name: undefined })],
  ])('refuses %s and stores nothing', async (_case, over) => {
    const id = app.demo!.newcomer
    const res = await call(app, 'POST', REGISTER, wineryForm(id, over(id)), tokenFor(app, id))
    expect(res.code).toBe(400)
    // The newcomer starts without an application, so finding no row shows that the refused form
    // left nothing behind.
    expect(app.db.prepare('SELECT 1 FROM winery_applications WHERE member_id = ?').get(id)).toBeUndefined()
  })
})

describe('dealer application', () => {
  // The field name bannner, with three n's, is part of the contract in both the request and the
  // answer, so it must be spelled that way here.
  it('stores the dealer\u2019s fields and refuses a winery application beside it', async () => {
    const id = app.demo!.newcomer
    const token = tokenFor(app, id)
    const aptitude = upload(id, 'store')
    const res = await call(
      app,
      'POST',
      DEALER,
      {
        company_name: '新经销商',
        business_license: upload(id, 'dl'),
        contact_name: '赵六',
        contact_phone: '13712345678',
        detail_address: '四川省,成都市,锦江区,春熙路1号',
        wx_code: 'wx',
        address_id: '510000,510100,510104',
        aptitude,
        bannner: '',
        logo: upload(id, 'dlogo'),
        remark: '',
        is_agree: 1,
      },
      token,
    )
    expect(res).toMatchObject({ code: 200, data: { examine_status: 0 } })
    const info = (await call(app, 'GET', SIGN_INFO, {}, token)).data
    expect(info.dealer_info).toMatchObject({ company_name: '新经销商', aptitude, bannner: '', examine_status: 0 })
    // The pictures the application took are kept by the sweep of unused uploads.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND used_at IS NULL').get(id)).toEqual({ n: 0 })
    // A waiting dealer application already blocks a winery one, so a member cannot have both under
    // way.
    expect((await call(app, 'POST', REGISTER, wineryForm(id), token)).message).toBe('您已提交经销商入驻申请')
  })
})
