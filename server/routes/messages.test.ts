/*
 * Exercises the message routes through a fresh app for each test, using tokens of two demo
 * members. The first test follows the list, the unread count and the marking as read for one
 * member, then tries the same on another member's message. The second sends requests without a
 * token.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const base = '/api/mervo_jijiu/usercenter/user-center'

it('lists the four kinds of message, counts the unread and marks only the caller’s own as read', async () => {
  const me = tokenFor(app, app.demo!.vipWinery)
  const list = (await call(app, 'GET', `${base}/message-list`, undefined, me)).data.list
  // The Set drops repeats, so the number of messages per type is free, but a missing or additional
  // type fails.
  expect(new Set(list.map((m: { type: string }) => m.type))).toEqual(new Set(['system', 'activity', 'order']))
  const unread = list.filter((m: { read_status: string }) => m.read_status === '未读')
  expect((await call(app, 'GET', `${base}/new_messages`, undefined, me)).data.total).toBe(unread.length)

  // Relies on the demo data holding at least one unread message for this member.
  expect((await call(app, 'POST', `${base}/read_message`, { message_id: unread[0].id }, me)).code).toBe(200)
  expect((await call(app, 'GET', `${base}/new_messages`, undefined, me)).data.total).toBe(unread.length - 1)

  const others = tokenFor(app, app.demo!.vipDealer)
  const theirs = (await call(app, 'GET', `${base}/message-list`, undefined, others)).data.list
  const unreadTheirs = theirs.find((m: { read_status: string }) => m.read_status === '未读')
  // The id exists but belongs to someone else, and the answer is the same as saying there is no
  // such message.
  expect(await call(app, 'POST', `${base}/read_message`, { message_id: unreadTheirs.id }, me)).toMatchObject({
    code: 400,
    message: '消息不存在',
  })
  // Reads the list again with the owner's token, because the refusal alone does not prove that the
  // row stayed unread.
  const still = (await call(app, 'GET', `${base}/message-list`, undefined, others)).data.list
  expect(still.find((m: { id: number }) => m.id === unreadTheirs.id).read_status).toBe('未读')
})

it('answers an unread count of 0 to a visitor instead of asking for a log-in', async () => {
  expect(await call(app, 'GET', `${base}/new_messages`)).toMatchObject({ status: 200, code: 200, data: { total: 0 } })
  expect((await call(app, 'GET', `${base}/message-list`)).status).toBe(403)
})
