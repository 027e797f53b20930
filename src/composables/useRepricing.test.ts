/*
 * Checks that a stepper changed faster than the server answers still ends on the value the server
 * holds, with the figures for it. `fakeServer` queues requests until a test releases them, and
 * `screen` connects it to the stepper and records the figures applied and the refusals reported.
 * Tests release answers one by one or through `settleNewestFirst`, then compare the screen with
 * the server.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useRepricing } from './useRepricing'

interface Figures {
  num: number
  total: string
}

/**
 * A server that re-prices at ¥8.04 a unit and holds the value of the last request it processed. Its
 * answers are released by the test, in any order; `refuse` lists values it turns down.
 */
function fakeServer(start: number, refuse: number[] = []) {
  let holds = start
  const waiting: { value: number; release: () => void }[] = []
  // The total depends on the value alone, so figures of the wrong value show up in a comparison:
  // 64 units give 64 × 8.04 = "514.56".
  const figures = (num: number): Figures => ({ num, total: (num * 8.04).toFixed(2) })
  const send = (value: number) =>
    new Promise<Figures>((resolve, reject) => {
      waiting.push({
        value,
        release: () => {
          // Decided on release, not on sending: a refusal leaves `holds` as it was, and the
          // message names the value held at that moment.
          if (refuse.includes(value)) return reject({ code: 400, message: `最多${holds}` })
          holds = value
          resolve(figures(value))
        },
      })
    })
  // A getter, because a plain property would keep the starting value while `holds` moves on.
  return { send, figures, waiting, get holds() { return holds } }
}

function screen(server: ReturnType<typeof fakeServer>) {
  let shown: Figures = server.figures(server.holds)
  const refused: unknown[] = []
  const pricing = useRepricing<Figures>({
    send: server.send,
    valueOf: (f) => f.num,
    apply: (f) => (shown = f),
    onRefused: (e) => refused.push(e),
  })
  pricing.confirm(shown)
  return { pricing, refused, get shown() { return shown } }
}

/** Releases whatever is waiting, newest first, until nothing more is sent. */
async function settleNewestFirst(server: ReturnType<typeof fakeServer>) {
  for (;;) {
    // Lets the released answer be handled, and any follow-up request be sent, before the queue is
    // looked at; an empty queue then means nothing is left to wait for.
    await flushPromises()
    const next = server.waiting.pop()
    if (!next) return
    next.release()
  }
}

describe('re-pricing stepper', () => {
  it.each([
    ['one change', [64]],
    ['taps faster than the server', [64, 65, 64, 63]],
    ['back to the value the server holds', [64, 62]],
  ])('%s: the screen ends on the value the server holds, with its figures', async (_, taps) => {
    const server = fakeServer(62)
    const s = screen(server)
    for (const tap of taps) {
      s.pricing.change(tap)
      // However fast the taps come, at most one request may be waiting; later values are held back
      // until it is answered.
      expect(server.waiting.length).toBeLessThanOrEqual(1)
    }
    expect(s.pricing.value.value).toBe(taps.at(-1))
    expect(s.pricing.busy.value).toBe(true)
    await settleNewestFirst(server)
    expect(s.pricing.busy.value).toBe(false)
    expect(s.pricing.value.value).toBe(server.holds)
    expect(server.holds).toBe(taps.at(-1))
    expect(s.shown).toEqual(server.figures(server.holds))
  })

  it('figures of a value no longer on screen are never shown', async () => {
    const server = fakeServer(62)
    const s = screen(server)
    s.pricing.change(63)
    s.pricing.change(64)
    server.waiting.shift()!.release()
    await flushPromises()
    // The server has accepted 63, but the stepper already stands at 64, so the figures for 63 are
    // skipped and the 62 ones stay until 64 is answered.
    expect(s.shown.num).toBe(62)
    expect(server.waiting.map((w) => w.value)).toEqual([64])
    server.waiting.shift()!.release()
    await flushPromises()
    expect(s.shown).toEqual(server.figures(64))
  })

  it('a refused change puts the stepper back to the server value and its figures', async () => {
    const server = fakeServer(62, [64])
    const s = screen(server)
    s.pricing.change(63)
    s.pricing.change(64)
    await settleNewestFirst(server)
    // 63 was accepted before 64 was refused, so the stepper falls back to 63 and not to the
    // starting 62.
    expect(server.holds).toBe(63)
    expect(s.pricing.value.value).toBe(63)
    expect(s.shown).toEqual(server.figures(63))
    expect(s.refused).toEqual([{ code: 400, message: '最多63' }])
  })

  it('a refused change replaced by a newer one is not reported', async () => {
    const server = fakeServer(62, [63])
    const s = screen(server)
    s.pricing.change(63)
    s.pricing.change(61)
    await settleNewestFirst(server)
    expect(s.refused).toEqual([])
    expect(s.pricing.value.value).toBe(61)
    expect(s.shown).toEqual(server.figures(61))
  })
})
