/*
 * Serves a member's messages: the unread count, the list and the marking of one message as read.
 * The count works with or without a log-in and answers 0 when the request carries no member. The
 * other two run requireMember first, so memberOf has a member to return by the time their handlers
 * call it.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NoFields } from '../../contract/common.ts'
import { MessageList, ReadMessageBody, Unread } from '../../contract/content.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok } from '../lib/envelope.ts'
import { messageList, readMessage, unreadCount } from '../services/content/content.ts'

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const base = '/mervo_jijiu/usercenter/user-center'

  // The home screen asks on every show, logged in or not: a visitor simply has nothing unread.
  app.get(
    `${base}/new_messages`,
    { preHandler: app.optionalMember, schema: { querystring: NoFields, response: answer(Unread) } },
    async (req): Promise<Envelope<Unread>> => ok({ total: req.member ? unreadCount(db, req.member.id) : 0 }),
  )

  app.get(
    `${base}/message-list`,
    { preHandler: app.requireMember, schema: { querystring: NoFields, response: answer(MessageList) } },
    async (req): Promise<Envelope<MessageList>> => ok(messageList(db, memberOf(req).id)),
  )

  app.post(
    `${base}/read_message`,
    { preHandler: app.requireMember, schema: { body: ReadMessageBody, response: NO_DATA } },
    async (req): Promise<Envelope<null>> => {
      // The member id goes along with the message id because an id alone does not show whose
      // message it is; another member's message is refused. The refusal is thrown, so the success
      // text is reached only when the call returns.
      readMessage(db, memberOf(req).id, req.body.message_id)
      return ok(null, '已读')
    },
  )
}
