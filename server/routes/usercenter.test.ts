/*
 * Covers what members do with their own account: editing the profile, changing the avatar and
 * cancelling the account, plus the public pay-visibility flag. Text messages are caught in `sent`
 * instead of going out, and `code` reads the verification code from the latest one. A successful
 * edit therefore follows a fixed order: read the profile, ask for a code to the phone in it, then
 * save with that code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { setSmsSink } from '../services/account/sms.ts'

let app: FastifyInstance
let sent: string[]
beforeEach(async () => {
  sent = []
  // Each test gets a new array and a sink that writes to it, so `code` cannot pick up a message
  // from an earlier test.
  setSmsSink((l) => sent.push(l))
  app = await testApp()
})
afterEach(() => app.close())

let n = 0
/**
 * Records an upload without writing a file, which is enough for the ownership check on avatars.
 * The running number keeps the paths distinct even when the names repeat.
 */
function upload(memberId: number, name: string): string {
  const path = `202601/01/${++n}-${name}`
  app.db.prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, unixepoch())').run(memberId, path, 'image/png', 10)
  return path
}
/**
 * Takes the six characters after " code " in the last message. It throws if nothing has been sent,
 * so a code must be requested first.
 */
const code = () => sent.at(-1)!.split(' code ')[1].slice(0, 6)
const edit = '/api/mervo_jijiu/usercenter/user-center/edit-my-info'

describe('profile editing', () => {
  it('saves the profile with a code sent to the entered phone, ignoring fields the member may not set', async () => {
    const token = tokenFor(app, app.demo!.newcomer)
    const info = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, token)).data.info
    await call(app, 'POST', '/api/user/sendcode', { mobile: info.mobile, type: 'bindMobile' }, token)
    const res = await call(
      app,
      'POST',
      edit,
      { ...info, username: '新名字', pay_card_no: '6222 0000 1111 2222', address: '四川省,成都市,武侯区', verifyCode: code(), is_vip: true, type: 1 },
      token,
    )
    expect(res.code).toBe(200)
    const profile = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/user-center/profile', undefined, token)).data
    expect(profile).toMatchObject({ username: '新名字', pay_card_no: '6222000011112222', address: '四川省,成都市,武侯区', is_vip: false, type: 0 })
  })

  it.each([
    ['without a code', () => ''],
    ['with a wrong code', () => '000000x'],
  ])('refuses to save %s', async (_name, verifyCode) => {
    const token = tokenFor(app, app.demo!.newcomer)
    const res = await call(app, 'POST', edit, { username: 'x', mobile: '13800000003', verifyCode: verifyCode() }, token)
    expect(res.code).toBe(400)
  })

  // The avatar is given as a function because the app and the member's stored picture exist only
  // once the test runs. "kept" expects the old value in the database, "mine" the path just
  // recorded, and the empty string a removed avatar.
  it.each([
    ['keeps the stored avatar sent back as its full address', (_id: number, cur: string) => `http://x/attachment/${cur}`, 'kept', 200],
    ['removes the avatar sent empty', () => '', '', 200],
    ['takes the caller\'s own upload', (id: number) => upload(id, 'mine.png'), 'mine', 200],
    ['refuses a picture someone else uploaded', () => upload(app.demo!.vipDealer, 'theirs.png'), 'kept', 400],
    ['refuses an outside address', () => 'https://evil.example/a.png', 'kept', 400],
  ] as const)('%s', async (_name, avatar, expected, status) => {
    const id = app.demo!.vipWinery
    const token = tokenFor(app, id)
    const info = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, token)).data.info
    const sentAvatar = avatar(id, info.avatar)
    await call(app, 'POST', '/api/user/sendcode', { mobile: info.mobile, type: 'bindMobile' }, token)
    const res = await call(app, 'POST', edit, { username: 'x', mobile: info.mobile, avatar: sentAvatar, verifyCode: code() }, token)
    expect(res.code).toBe(status)
    // Read from the table rather than from the answer, so the refused cases also show that the
    // stored avatar did not change.
    const stored = (app.db.prepare('SELECT avatar FROM members WHERE id = ?').get(id) as { avatar: string }).avatar
    expect(stored).toBe(expected === 'kept' ? info.avatar : expected === 'mine' ? sentAvatar : '')
  })

  it('refuses a phone that belongs to another account', async () => {
    const token = tokenFor(app, app.demo!.newcomer)
    expect((await call(app, 'POST', '/api/user/sendcode', { mobile: '13800000001', type: 'bindMobile' }, token)).message).toBe(
      '该手机号已被其他账号绑定',
    )
    // No code was sent, yet the refusal names the phone and not the code: the check for another
    // account comes before the code is looked at.
    const res = await call(app, 'POST', edit, { username: 'x', mobile: '13800000001', verifyCode: '123456' }, token)
    expect(res.message).toBe('该手机号已被其他账号绑定')
  })
})

it('answers the pay-visibility flag from the setting', async () => {
  expect((await call(app, 'GET', '/api/mervo_jijiu/api/show-pay')).data).toEqual({ showPay: true })
  // The setting is fixed when an app is built, so the hidden case needs a second one. `afterEach`
  // closes just the shared app, hence the explicit close below.
  const hidden = await testApp({ showPay: false })
  expect((await call(hidden, 'GET', '/api/mervo_jijiu/api/show-pay')).data).toEqual({ showPay: false })
  await hidden.close()
})

describe('account cancellation', () => {
  it('ends every session, refuses the old password and keeps the phone number for the cooling-off period', async () => {
    const token = tokenFor(app, app.demo!.newcomer)
    const mobile = (await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, token)).data.info.mobile
    const res = await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/cancel-account', {}, token)
    expect(res.code).toBe(200)
    // The token worked a moment ago; a 403 now shows that cancelling ended the session at once
    // instead of letting it run out.
    expect((await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, token)).code).toBe(403)
    const again = await call(app, 'POST', '/api/user/login', { mobile, password: 'quendril123' })
    expect(again.code).not.toBe(200)
    // Within the period a log-in may withdraw the cancellation: the phone cannot go to a new account.
    expect((await call(app, 'POST', '/api/user/sendcode', { mobile, type: 'register' })).message).toBe('该手机号已注册，请直接登录')
  })

  it('needs a log-in', async () => {
    const res = await call(app, 'POST', '/api/mervo_jijiu/usercenter/user-center/cancel-account', {})
    expect(res.code).toBe(403)
  })
})
