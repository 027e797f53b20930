/*
 * Exercises the review of winery and dealer applications through the API, using demo members who
 * are waiting for a decision. Each decision is then read back through the applicant's own
 * sign-info endpoint, so the tests cover what the applicant sees as well as what the administrator
 * is told. The app is rebuilt for each test, so a decision in one does not affect the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp, tokenFor } from '../test/app.ts'

const LIST = '/api/admin/onboarding/applications'
const REVIEW = '/api/admin/onboarding/review'
const SIGN_INFO = '/api/mervo_jijiu/usercenter/user-center/get-sign-info'

let app: FastifyInstance
let admin: string

beforeEach(async () => {
  app = await testApp()
  // Inserts a separate administrator so that no demo member's role changes. The driver may type
  // the row id as a bigint, hence the conversion to a number.
  const id = Number(
    app.db
      .prepare("INSERT INTO members (mobile, username, role, created_at, updated_at) VALUES ('13900000009', '审核员', 'admin', 0, 0)")
      .run().lastInsertRowid,
  )
  admin = tokenFor(app, id)
})
afterEach(() => app.close())

const memberByMobile = (mobile: string) => (app.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
/** Demo members: a winery awaiting review and a dealer awaiting review. */
const waitingWinery = () => memberByMobile('13800001004')
const waitingDealer = () => memberByMobile('13800001006')

describe('onboarding review', () => {
  it('refuses a member without the administrator role', async () => {
    const member = tokenFor(app, app.demo!.vipWinery)
    expect(await call(app, 'GET', LIST, undefined, member)).toMatchObject({ code: 400, message: '需要管理员权限' })
    expect(await call(app, 'POST', REVIEW, { kind: 'winery', member_id: waitingWinery(), approve: true }, member)).toMatchObject({
      code: 400,
      message: '需要管理员权限',
    })
  })

  it('lists waiting applications first, filtered by kind and state', async () => {
    // State 0 means awaiting review. The check accepts further entries and any order, so more
    // waiting demo members would not break it.
    const res = await call(app, 'GET', `${LIST}?examine_status=0`, undefined, admin)
    expect(res.data.list.map((a: { kind: string; member_id: number }) => [a.kind, a.member_id])).toEqual(
      expect.arrayContaining([
        ['winery', waitingWinery()],
        ['dealer', waitingDealer()],
      ]),
    )
    const dealers = await call(app, 'GET', `${LIST}?kind=dealer`, undefined, admin)
    expect(dealers.data.list.every((a: { kind: string }) => a.kind === 'dealer')).toBe(true)
    // With no state filter, the first dealer must still be a waiting one; this is the check on the
    // ordering.
    expect(dealers.data.list[0].examine_status).toBe(0)
  })

  it('approves a winery: the member becomes a winery and the hub shows it onboarded', async () => {
    const id = waitingWinery()
    expect(await call(app, 'POST', REVIEW, { kind: 'winery', member_id: id, approve: true }, admin)).toMatchObject({ code: 200 })
    const info = await call(app, 'GET', SIGN_INFO, {}, tokenFor(app, id))
    expect(info.data).toMatchObject({ sign_winery: 1, type: 1, examine_status: 1 })
    // Once decided, an application cannot be reviewed again, not even with the opposite decision
    // and a valid reason.
    expect(await call(app, 'POST', REVIEW, { kind: 'winery', member_id: id, approve: false, reason: 'x' }, admin)).toMatchObject({
      code: 400,
      message: '该申请不在待审核状态',
    })
  })

  it('rejects a dealer with the reason the applicant sees, and needs a reason', async () => {
    const id = waitingDealer()
    // A reason of only spaces counts as missing. The refusal leaves the application waiting, which
    // the successful rejection below relies on.
    expect(await call(app, 'POST', REVIEW, { kind: 'dealer', member_id: id, approve: false, reason: ' ' }, admin)).toMatchObject({
      code: 400,
      message: '请填写未通过的原因',
    })
    await call(app, 'POST', REVIEW, { kind: 'dealer', member_id: id, approve: false, reason: '营业执照已过期' }, admin)
    const info = await call(app, 'GET', SIGN_INFO, {}, tokenFor(app, id))
    // A rejection is stored as -1, next to 0 for waiting and 1 for approved, and the reason is
    // returned unchanged as examine_text.
    expect(info.data).toMatchObject({ sign_dealer: 0, examine_status: -1, examine_text: '营业执照已过期' })
    // The applicant is also told by message; the search goes through all of them because the demo
    // data may already hold others.
    const msgs = app.db.prepare('SELECT content FROM messages WHERE member_id = ?').all(id) as { content: string }[]
    expect(msgs.some((m) => m.content.includes('营业执照已过期'))).toBe(true)
  })
})
