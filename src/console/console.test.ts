/*
 * Runs the console's requests, paged lists, text helpers and chart options against expected
 * results, with no real network. `backend` replaces `fetch` with a queue of answers and returns a
 * log of the calls, which the request tests compare in order. The list tests pass their own load
 * functions instead. The stub is undone after each test but the kept session is not, so a test
 * that depends on a session keeps its own first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { Paged } from '@contract/console'
import { CHARTS, chartOption, totalText } from './dashboardCharts'
import { money, stateText, targetText } from './labels'
import { paragraphsHtml } from './paragraphs'
import { logIn, request, whenLoggedOut } from './request'
import { consoleSession } from './session'
import { usePagedTable } from './usePagedTable'

type Answer = { code: number; message?: string; data?: unknown }
/** The parts of a drawn chart option the tests read. */
type DrawnChart = { xAxis: { data: string[] }; series: { type: string; data: unknown[] }[] }

/** Answers fetch calls in order, recording what was asked. */
function backend(...answers: Answer[]) {
  // Returned while still empty and filled as calls arrive, so read it after awaiting the request.
  const asked: { url: string; token: string; body?: unknown }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Only the path is logged; a test about the query reads the mock's calls. `new URL` has no
      // base here, so a relative address would throw.
      asked.push({
        url: new URL(url).pathname,
        token: (init.headers as Record<string, string>)['access-token'],
        body: init.body ? JSON.parse(init.body as string) : undefined,
      })
      // Once the answers run out, the call rejects as `fetch` does without a network, so
      // `backend()` plays being offline.
      const next = answers.shift()
      if (!next) throw new TypeError('offline')
      // The HTTP status stays 200 even for a refusal; the `code` in the body is what tells them
      // apart. `data` is null unless the answer brings its own.
      return new Response(JSON.stringify({ data: null, ...next }))
    }),
  )
  return asked
}
/**
 * `session(1)` holds `a1` and `r1`, so a token in the log shows which session sent it. The default
 * expiry is far enough ahead to need no renewal; 0 forces one.
 */
const session = (n: number, expiration_time = 4102444800) => ({ access_token: `a${n}`, refresh_token: `r${n}`, expiration_time })

afterEach(() => vi.unstubAllGlobals())

describe('console requests', () => {
  it('renews an access token about to expire first, then makes the call with the new one', async () => {
    consoleSession.keep(session(1, 0))
    const asked = backend({ code: 200, data: session(2) }, { code: 200, data: { n: 1 } })
    expect((await request('/admin/console/queues')).data).toEqual({ n: 1 })
    // The renewal still carries the old `a1`; the call that waited for it must carry `a2`.
    expect(asked.map((a) => [a.url, a.token])).toEqual([
      ['/api/user/refresh', 'a1'],
      ['/api/admin/console/queues', 'a2'],
    ])
    expect(asked[0].body).toEqual({ refresh_token: 'r1' })
    expect(consoleSession.accessToken()).toBe('a2')
  })

  // The first case fails in the renewal, before the wanted call is sent; the second has a valid
  // token and is refused by the call itself. One answer each is enough, as a 403 is not tried
  // again.
  it.each([
    ['a refused renewal', session(1, 0), [{ code: 403, message: '登录已过期' }]],
    ['a 403 answer', session(1), [{ code: 403, message: '请先登录' }]],
  ])('ends the session on %s, drops all three keys and says so', async (_, kept, answers) => {
    consoleSession.keep(kept)
    const out = vi.fn()
    whenLoggedOut(out)
    backend(...answers)
    // The server's two different messages both give way to one fixed text.
    await expect(request('/admin/console/queues')).rejects.toMatchObject({ message: '登录已过期，请重新登录', code: 403 })
    expect(out).toHaveBeenCalledOnce()
    expect([consoleSession.accessToken(), consoleSession.refreshToken(), consoleSession.expiration()]).toEqual(['', '', ''])
  })

  it('sends the configured ids and keeps apart from the app\'s session', async () => {
    // Plants a token under the app's key: if the console read that key, the header below would not
    // be `a1`.
    localStorage.setItem('access_token', JSON.stringify('app-token'))
    consoleSession.keep(session(1))
    backend({ code: 200, data: null })
    await request('/admin/console/queues', 'GET', { keyword: '', page: 1 })
    const init = vi.mocked(fetch).mock.calls[0]
    expect(init[0]).toMatch(/\/api\/admin\/console\/queues\?page=1$/)
    // The ids are `bloc_id` and `store_id` from the config, written as text because they travel as
    // headers.
    expect(init[1]?.headers).toMatchObject({ 'access-token': 'a1', 'bloc-id': '1', 'store-id': '114' })
    localStorage.clear()
  })

  it.each([
    ['a refusal', { code: 400, message: '只有待发货的订单可以发货' }, '只有待发货的订单可以发货'],
    ['no answer', undefined, '网络异常，请检查网络后重试'],
  ])('rejects with the reason on %s and keeps the session', async (_, answer, message) => {
    consoleSession.keep(session(1))
    if (answer) backend(answer)
    else backend()
    await expect(request('/admin/console/orders/ship', 'POST', { id: 1 })).rejects.toThrow(message)
    expect(consoleSession.accessToken()).toBe('a1')
  })

  it('keeps no session for a member without the administrator role, and ends it on the server', async () => {
    const asked = backend({ code: 200, data: session(1) }, { code: 400, message: '需要管理员权限' }, { code: 200 })
    await expect(logIn('13800000002', 'pw')).rejects.toThrow('该账号没有管理员权限')
    // The role is known only after logging in, so the server has already opened a session by the
    // time `me` refuses. The logout needs both tokens of that session, hence `a1` and `r1` in its
    // call.
    expect(asked.map((a) => a.url)).toEqual(['/api/user/login', '/api/admin/console/me', '/api/user/logout'])
    expect(asked[2]).toMatchObject({ token: 'a1', body: { refresh_token: 'r1' } })
    expect(consoleSession.isLogin()).toBe(false)
  })
})

describe('paged console lists', () => {
  // The total defaults to the rows given; pass it to play a page of a longer list.
  const page = (list: number[], total = list.length): Promise<Envelope<Paged<number>>> =>
    Promise.resolve({ code: 200, data: { list, total } })

  it('goes through loading to loaded, empty or failed, clearing rows on failure', async () => {
    const load = vi.fn().mockReturnValueOnce(page([1, 2])).mockReturnValueOnce(Promise.reject(new Error('服务器繁忙'))).mockReturnValueOnce(page([]))
    const t = usePagedTable<number>(load)
    const first = t.reload()
    // Checked before awaiting: the state must change synchronously, within the call to `reload`.
    expect(t.state.value).toBe('loading')
    await first
    expect([t.state.value, t.rows.value]).toEqual(['loaded', [1, 2]])
    await t.reload()
    expect([t.state.value, t.error.value, t.rows.value]).toEqual(['failed', '服务器繁忙', []])
    await t.reload()
    expect(t.state.value).toBe('empty')
  })

  it('drops the answer of a superseded load', async () => {
    // The promise's executor runs at once, so this is set before use, which the compiler cannot
    // see.
    let answerSlow!: (v: Envelope<Paged<number>>) => void
    const slow = new Promise<Envelope<Paged<number>>>((r) => (answerSlow = r))
    const t = usePagedTable<number>(vi.fn().mockReturnValueOnce(slow).mockReturnValueOnce(page([2])))
    const a = t.reload()
    // The second load finishes with `[2]` while the first still hangs; the first then answers
    // `[1]`, which must not replace the newer rows.
    await t.reload()
    answerSlow({ code: 200, data: { list: [1], total: 1 } })
    await a
    expect(t.rows.value).toEqual([2])
  })

  it('steps back to the last page when an action emptied the shown one', async () => {
    // 20 rows in pages of 10: page 3 has nothing left.
    const load = vi.fn(({ page: p }: { page: number }) => (p >= 3 ? page([], 20) : page([p * 10], 20)))
    const t = usePagedTable<number>(load, 10)
    t.page.value = 3
    await t.reload()
    // Page 3 comes back empty with a total of 20, and 20 / 10 gives 2 as the last page, so one
    // more load fetches it. Its single row is 2 * 10 = 20.
    expect(load.mock.calls.map(([q]) => q.page)).toEqual([3, 2])
    expect([t.page.value, t.rows.value, t.state.value]).toEqual([2, [20], 'loaded'])
  })
})

it('turns typed paragraphs into escaped HTML paragraphs', () => {
  // The blank line makes no empty paragraph, the outer spaces and the `\r` go, and typed tags stay
  // visible as text.
  expect(paragraphsHtml('第一条 <b>交货</b>\n\n  第二条 "付款" & 验收  \r\n')).toBe(
    '<p>第一条 &lt;b&gt;交货&lt;/b&gt;</p><p>第二条 &quot;付款&quot; &amp; 验收</p>',
  )
  expect(paragraphsHtml('  \n ')).toBe('')
})

// The target matters because `status` is worded by kind: 1 is 客服待确认 on a contract but 正常 on a
// member. Null and empty fields are left out.
it.each([
  ['{"status":1,"is_pay":0}', 'contract:7', '状态：客服待确认，付款状态：未付款'],
  ['{"examine_status":0}', 'winery:3', '审核状态：待审核'],
  ['{"examine_status":1,"examine_text":""}', 'dealer:3', '审核状态：已通过'],
  ['{"status":"rejected","examine_text":"图片不清"}', 'posting:4', '状态：已驳回，原因：图片不清'],
  ['{"status":0,"is_pay":0,"start_date":"","end_date":null}', 'contract:7', '状态：待付款，付款状态：未付款'],
  ['{"status":"unreceived","carrier":"顺丰速运","tracking_no":"SF123456"}', 'order:2', '状态：待收货，物流公司：顺丰速运，运单号：SF123456'],
  ['{"username":"甲","type":1,"role":"member","status":0}', 'member:5', '姓名：甲，身份：酒厂，角色：普通会员，状态：已停用'],
  ['{"role":"admin","by":"command"}', 'member:5', '角色：管理员，方式：命令行'],
  // A code without words, or of an unknown record, stays as stored.
  ['{"status":9,"odd":true}', 'contract:7', '状态：9，odd：true'],
  ['{"status":1}', 'something', '状态：1'],
  ['', 'contract:7', ''],
  ['not json', 'contract:7', 'not json'],
])('reads the audit state %s of %s as %s', (json, target, text) => {
  expect(stateText(json, target)).toBe(text)
})

it.each([
  ['contract:7', '合同 #7'],
  ['winery:3', '酒厂申请·会员 #3'],
  ['something', 'something'],
])('names the audited record %s as %s', (target, text) => {
  expect(targetText(target)).toBe(text)
})

it.each([
  ['2710000.00', '¥2,710,000.00'],
  ['555', '¥555.00'],
  [0.5, '¥0.50'],
  ['未知', '¥未知'],
])('writes the amount %s as %s', (yuan, text) => {
  expect(money(yuan)).toBe(text)
})

describe('dashboard charts', () => {
  const chart = (metric: string) => CHARTS.find((c) => c.metric === metric)!
  // Money values are in hundredths of a yuan, so 123456789 reads ¥1,234,567.89; for counts the
  // same figure stands as it is.
  const points = [
    { period: '2026-12-24', value: 123456789, median_hours: 2.5 },
    { period: '2026-12-25', value: 0, median_hours: null },
  ]

  it.each([
    ['gmv', '¥1,234,567.89', [1234567.89, 0]],
    ['paid_orders', '123,456,789笔', [123456789, 0]],
  ])('reads %s as %s over the range, the axis in its unit', (metric, total, values) => {
    const s = { metric, range: 'day', points } as never
    expect(totalText(chart(metric), s)).toBe(total)
    const option = chartOption(chart(metric), s) as DrawnChart
    expect(option.xAxis.data).toEqual(['12-24', '12-25'])
    expect(option.series[0].data).toEqual(values)
  })

  it('draws applications beside their median wait, a period without one as a gap', () => {
    const option = chartOption(chart('onboarding'), { metric: 'onboarding', range: 'month', points } as never) as DrawnChart
    // The missing wait stays null so the line breaks there, while zero applications remain a real
    // 0.
    expect(option.series.map((x) => [x.type, x.data])).toEqual([
      ['bar', [123456789, 0]],
      ['line', [2.5, null]],
    ])
    // The `month` range leaves periods uncut, so even these full dates come back whole.
    expect(option.xAxis.data).toEqual(['2026-12-24', '2026-12-25'])
  })
})
