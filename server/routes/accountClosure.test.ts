/*
 * Follows an account from its cancellation to either a withdrawal or the erasure of its data. The
 * tests send requests to a demo app as its VIP winery, and look into the database for what the
 * answers don't show. Time is not faked: `eraseDueAccounts` takes the moment to act for, so a test
 * passes a later one. A new app is built before each test, because closing and erasing change the
 * seeded winery for good.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { call, testApp, tokenFor } from '../test/app.ts'
import { setSmsSink } from '../services/account/sms.ts'
import { eraseDueAccounts } from '../services/account/closure.ts'
import { issueTokens } from '../services/account/tokens.ts'
import { nowSec } from '../lib/time.ts'
import { ACCOUNT_CLOSING_CODE } from '../../contract/codes.ts'

const CANCEL = '/api/mervo_jijiu/usercenter/user-center/cancel-account'
const LOGIN = '/api/user/login'
const PASSWORD = 'quendril123'
const DAY = 24 * 60 * 60

let app: FastifyInstance
let sent: string[]
let winery: number
let mobile: string
beforeEach(async () => {
  sent = []
  setSmsSink((l) => sent.push(l))
  app = await testApp()
  winery = app.demo!.vipWinery
  // Read before anything is cancelled, since erasure sets the column to null and the tests still
  // need the number afterwards.
  mobile = (app.db.prepare('SELECT mobile FROM members WHERE id = ?').get(winery) as { mobile: string }).mobile
})
afterEach(() => app.close())

/**
 * Looks up `app` at each call, so it also works after a test has replaced the app.
 */
const one = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T
const onSale = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM base_wines WHERE winery_id = ? AND status = 1', winery).n
const openPostings = () =>
  one<{ n: number }>(`SELECT COUNT(*) AS n FROM postings WHERE member_id = ? AND status IN ('pending', 'selling', 'open')`, winery).n

/**
 * Reads a single page of 100 entries, so the winery has to be among the first 100 for the checks
 * by name to mean anything.
 */
const brandWall = async () =>
  (await call(app, 'GET', '/api/mervo_jijiu/service/winery/list', { page: 1, pageSize: 100 })).data.list.map((w: { winery_name: string }) => w.winery_name)

/**
 * Cancels with a token pair of its own and hands the pair back, so that a test can show that both
 * tokens stopped working. It expects the default 15 days, so it does not suit an app with another
 * period.
 */
async function cancel(): Promise<{ token: string; refresh: string }> {
  const pair = issueTokens(app.db, winery)
  const res = await call(app, 'POST', CANCEL, {}, pair.access_token)
  expect(res).toMatchObject({ code: 200, data: { erase_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) } })
  expect(res.message).toContain('15天内登录可撤销')
  return { token: pair.access_token, refresh: pair.refresh_token }
}

describe('account cancellation', () => {
  it('closes the account at once: sessions end, log-in is refused with a clear text, its offers leave the market', async () => {
    // The smaller of the two counts must be above zero: otherwise the zeros expected after the
    // cancellation would prove nothing.
    expect(Math.min(onSale(), openPostings())).toBeGreaterThan(0)
    expect(await brandWall()).toContain('赤水河谷酒业')
    const { token, refresh } = await cancel()
    // The access token and the refresh token are tried separately, as a session could live on
    // through either one.
    expect((await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, token)).code).toBe(403)
    expect((await call(app, 'POST', '/api/user/refresh', { refresh_token: refresh })).code).toBe(403)
    // The right password without `withdraw_cancel` gets the closing code and both dates, but no
    // log-in.
    const login = await call(app, 'POST', LOGIN, { mobile, password: PASSWORD })
    expect(login.code).toBe(ACCOUNT_CLOSING_CODE)
    expect(login.message).toMatch(/^该账号已于\d{4}-\d{2}-\d{2}申请注销，个人资料将于\d{4}-\d{2}-\d{2}后清除。撤销注销申请后可继续使用$/)
    // A wrong password learns nothing about the account.
    expect((await call(app, 'POST', LOGIN, { mobile, password: 'wrong-one', withdraw_cancel: true })).message).toBe('手机号或密码错误')
    expect([onSale(), openPostings()]).toEqual([0, 0])
    expect(await brandWall()).not.toContain('赤水河谷酒业')
  })

  it('a log-in within the period that asks for it withdraws the request: the account and its offers are back', async () => {
    // Counted before the cancellation, to be compared with the counts after the withdrawal: the
    // same number of offers must return, not just some.
    const [wines, postings] = [onSale(), openPostings()]
    await cancel()
    const login = await call(app, 'POST', LOGIN, { mobile, password: PASSWORD, withdraw_cancel: true })
    expect(login).toMatchObject({ code: 200, message: '注销申请已撤销，欢迎回来', data: { member: { id: winery, mobile } } })
    expect((await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, login.data.access_token)).code).toBe(200)
    expect([onSale(), openPostings()]).toEqual([wines, postings])
    // Nothing is erased once the period has passed, and the next log-in is an ordinary one.
    expect(await eraseDueAccounts(app.db, app.config.attachmentDir, nowSec() + 16 * DAY)).toBe(0)
    expect((await call(app, 'POST', LOGIN, { mobile, password: PASSWORD })).message).toBe('登录成功')
  })

  it('after the period erases the personal data and pictures; orders and contracts stay, the party shown as "已注销用户"', async () => {
    // The winery is the supplier here; the buyer's id is kept because the contract is read through
    // the buyer's account at the end.
    const contract = one<{ id: number; buyer_id: number }>('SELECT id, buyer_id FROM contracts WHERE supplier_id = ? LIMIT 1', winery)
    const orders = one<{ n: number }>('SELECT COUNT(*) AS n FROM wine_orders').n
    // The picture exists in three places: the file on disk, its row in `uploads` and the path in
    // the winery's application. The test later checks that the file is gone and the path blank.
    const licence = `202601/01/licence-${winery}.png`
    mkdirSync(join(app.config.attachmentDir, '202601/01'), { recursive: true })
    writeFileSync(join(app.config.attachmentDir, licence), 'x')
    app.db.prepare(`INSERT INTO uploads (member_id, path, mime, size, created_at, used_at) VALUES (?, ?, 'image/png', 1, 0, 0)`).run(winery, licence)
    app.db.prepare('UPDATE winery_applications SET business_license = ? WHERE member_id = ?').run(licence, winery)
    // These three rows give each table something to erase, so that the zero counts further down
    // are a real result.
    app.db.prepare(`INSERT INTO wechat_accounts (channel, openid, member_id, created_at) VALUES ('app', 'o-1', ?, 0)`).run(winery)
    app.db.prepare(`INSERT INTO messages (member_id, type, title, content, created_at) VALUES (?, 'system', 't', 'c', 0)`).run(winery)
    app.db.prepare('INSERT INTO favorites (member_id, type, favorite_id, created_at) VALUES (?, 0, 1, 0)').run(winery)
    await cancel()

    // Both sides of the 15-day limit: at 14 days nothing is due and 0 comes back; at 15 days and a
    // minute the one account is erased and 1 comes back. The minute keeps the check off the exact
    // boundary.
    expect(await eraseDueAccounts(app.db, app.config.attachmentDir, nowSec() + 14 * DAY)).toBe(0)
    expect(await eraseDueAccounts(app.db, app.config.attachmentDir, nowSec() + 15 * DAY + 60)).toBe(1)

    // The member's row itself stays, so records that refer to its id still find it. The phone
    // becomes null while the other texts become empty.
    expect(one('SELECT status, mobile, username, nickname, avatar, pay_card_no, address, realname, password_hash FROM members WHERE id = ?', winery)).toEqual({
      status: -1, mobile: null, username: '已注销用户', nickname: '', avatar: '', pay_card_no: '', address: '', realname: '', password_hash: '',
    })
    expect(
      one('SELECT winery_name, contact_name, contact_phone, address, business_license, product_license, logo FROM winery_applications WHERE member_id = ?', winery),
    ).toEqual({ winery_name: '已注销用户', contact_name: '', contact_phone: '', address: '', business_license: '', product_license: '', logo: '' })
    expect(existsSync(join(app.config.attachmentDir, licence))).toBe(false)
    // The table name is passed as the message of `expect`, so a failure tells which of the three
    // still has rows.
    for (const table of ['wechat_accounts', 'messages', 'favorites']) expect(one(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, winery), table).toEqual({ n: 0 })

    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM wine_orders').n).toBe(orders)
    const detail = await call(app, 'GET', '/api/mervo_jijiu/service/contract/detail', { id: contract.id }, tokenFor(app, contract.buyer_id))
    expect(detail.data.contact.brewery).toEqual({ username: '已注销用户', phone: '', company_name: '已注销用户' })

    // The phone is free again: it logs in to nothing and may register anew.
    expect((await call(app, 'POST', LOGIN, { mobile, password: PASSWORD, withdraw_cancel: true })).message).toBe('手机号或密码错误')
    expect((await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })).code).toBe(200)
  })

  it('the cooling-off period is a setting', async () => {
    // The app from `beforeEach` has the default period, so it is closed here and replaced;
    // `afterEach` closes the new one. The winery's id is read again because it belongs to the new
    // database.
    await app.close()
    app = await testApp({ accountCoolingOffDays: 3 })
    winery = app.demo!.vipWinery
    const res = await call(app, 'POST', CANCEL, {}, tokenFor(app, winery))
    expect(res.message).toContain('3天内登录可撤销')
    // Three days and a minute would be far too early under the default 15 days, so the 1 shows
    // that the setting also governs the erasure and not only the text.
    expect(await eraseDueAccounts(app.db, app.config.attachmentDir, nowSec() + 3 * DAY + 60)).toBe(1)
  })
})
