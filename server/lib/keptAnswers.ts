import type { FastifyReply } from 'fastify'

/**
 * Answers kept as the bytes sent, beside the value they were made from. An answer built from a value
 * that never changes once made (a kept page of the trading hall) and from a few facts of the caller
 * (who they are, their membership, their favourites' version) is the same bytes every time: it is
 * serialised by the route's answer schema once per such caller and sent as it is afterwards. A
 * value that is made again (its data changed) starts without kept answers; the old ones go with it.
 */

/** The type of an answer sent as JSON text already made (kept here, or stored with an idempotency key). */
export const JSON_TYPE = 'application/json; charset=utf-8'
/** Callers' answers kept per value (the oldest dropped first): a page is read by many, few each time. */
const PER_VALUE = 8

const kept = new WeakMap<object, Map<string, Buffer>>()

/**
 * The answer for `caller` (a key of every caller fact `make` reads) made from `value`, serialised
 * as the route serialises its 200 answer, and sends it (the handler then returns nothing).
 */
export function sendKeptAnswer(reply: FastifyReply, value: object, caller: string, make: () => unknown): void {
  let answers = kept.get(value)
  if (!answers) kept.set(value, (answers = new Map()))
  let bytes = answers.get(caller)
  if (!bytes) {
    bytes = Buffer.from(reply.serialize(make()) as string)
    answers.set(caller, bytes)
    if (answers.size > PER_VALUE) answers.delete(answers.keys().next().value!)
  }
  reply.type(JSON_TYPE).send(bytes)
}
