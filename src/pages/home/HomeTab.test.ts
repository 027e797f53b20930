/*
 * Mounts the home tab over a mocked home API and checks its badge, figures, banners, trade ticker
 * and the places its buttons lead to. `answers` sets what the five calls return and may be called
 * again during a test; the new data arrives with the next `page.show()`. The ticker tests read the
 * column's position from its inline transform. They have to fake the timers before `openHome`, or
 * the ticker would start on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { KEYS, getStorage } from '@/kit/storage'
import { nav } from '@/nav'
import * as home from '@/api/home'
import HomeTab from './HomeTab.vue'

// No answers are given here; `answers` supplies them before each test.
vi.mock('@/api/home', () => ({
  unreadMessage: vi.fn(),
  getTradeData: vi.fn(),
  getMainData: vi.fn(),
  getHomeBanner: vi.fn(),
  getbasicData: vi.fn(),
}))

// The carousel has timers of its own (and its own tests); here it stands still, so the screen's own timers are counted.
vi.mock('./HomeCarousel.vue', async () => ({ default: (await import('vue')).defineComponent({ name: 'HomeCarousel', render: () => null }) }))

const api = vi.mocked(home)
const ok = <T>(data: T) => Promise.resolve({ code: 200, message: 'ok', data }) as never

const trade = (n: number) => ({ company_name: `酒厂${n}`, create_time: '2025-05-13 09:30:00', name: `酱香基酒${n}`, quantity: 100 * n })

/**
 * A field left out falls back to its default, so a test names only what it is about. An empty
 * trade list is kept as given, since `??` replaces only null and undefined.
 */
function answers(over: { total?: number; trades?: unknown[]; main?: object; banners?: unknown[]; basic?: object } = {}) {
  api.unreadMessage.mockImplementation(() => ok({ total: over.total ?? 0 }))
  api.getTradeData.mockImplementation(() => ok(over.trades ?? [trade(1), trade(2)]))
  api.getMainData.mockImplementation(() => ok(over.main ?? { winery_num: 12, main_trade_num: 34 }))
  api.getHomeBanner.mockImplementation(() => ok(over.banners ?? [{ id: 1, images: 'https://cdn.example/b1.png' }]))
  api.getbasicData.mockImplementation(() => ok(over.basic ?? { commission: '0.5' }))
}

/** The screen drawn and shown: its figures and ticker, then its first answers, each come a task later. */
async function openHome() {
  const page = await mountPage(HomeTab, {}, 'index')
  await page.load()
  // Two rounds, because the screen asks for its data one task after it is drawn and the answers
  // need another. With faked timers a real wait would never end, hence the two ways of passing a
  // task.
  for (let task = 0; task < 2; task++) {
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
  return page
}

const column = (page: Awaited<ReturnType<typeof openHome>>) => page.wrapper.find('.home-ticker-column').element as HTMLElement
/**
 * The transform holds the place a glide is heading for, not where the column is seen at this
 * moment. A style that does not match gives NaN, which fails the comparison instead of passing for
 * 0.
 */
const offset = (el: HTMLElement) => Number(/translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(el.style.transform)?.[1] ?? NaN)

// The order matters little to the answers but the call counts have to start from zero, as one test
// counts the calls made per show.
beforeEach(() => {
  vi.clearAllMocks()
  answers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home tab: unread badge', () => {
  // From 100 on a plus is added to the count itself, so 150 reads '150+' and is not capped at
  // '100+'.
  it.each([
    [0, null],
    [99, '99'],
    [100, '100+'],
    [150, '150+'],
  ])('an unread count of %i shows %s', async (total, text) => {
    answers({ total })
    const page = await openHome()
    const badge = page.wrapper.find('.home-bell .home-badge')
    if (text === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(text)
  })
})

describe('home tab: each show', () => {
  it('stores the basic data as JSON text under "money" every time it is shown', async () => {
    answers({ basic: { commission: '0.5' } })
    const page = await openHome()
    expect(JSON.parse(getStorage<string>(KEYS.money) as string)).toEqual({ commission: '0.5' })
    answers({ basic: { commission: '0.8' } })
    await page.show()
    expect(JSON.parse(getStorage<string>(KEYS.money) as string)).toEqual({ commission: '0.8' })
    // One call for the first show and one for the second.
    expect(api.getbasicData).toHaveBeenCalledTimes(2)
  })

  it('shows each of the six figures from its own field, and "—" for one not known, never 0', async () => {
    // `apply_num` is a real 0 and has to be shown as such, while the missing `main_trade_num` has
    // to give the dash.
    answers({ main: { winery_num: 7, dealer_num: 8, demand_num: 9, apply_num: 0, contract_num: 11 } })
    const page = await openHome()
    const figure = (label: string) =>
      page.wrapper.findAll('.home-box-figure, .home-hall-figure').find((f) => f.text().includes(label))!.text().replace(label, '')
    const shown = ['入驻酒厂数量', '入驻经销商数量', '已发布需求', '已报名酒厂', '签订合同数量', '基酒交易数量'].map(figure)
    expect(shown).toEqual(['7', '8', '9', '0', '11', '—'])
  })

  it('keeps the placeholder banners when the banner call fails, and replaces them with the answer', async () => {
    // The first banner call fails, so what is drawn afterwards can only be the placeholders.
    api.getHomeBanner.mockImplementation(() => Promise.reject({ code: 500, message: 'x' }))
    const page = await openHome()
    const pictures = () => page.wrapper.findAll('.home-banner-img').map((img) => img.attributes('src'))
    expect(pictures()[0]).toContain('/attachment/202505/13/110a4594-4b2a-3d6a-8c83-e4fef5f973da.jpg')
    api.getHomeBanner.mockImplementation(() => ok([{ id: 9, images: 'https://cdn.example/b9.png' }]))
    await page.show()
    expect(pictures()).toEqual(['https://cdn.example/b9.png'])
  })

  it('toasts the refusal of the trade call and keeps the trades it had', async () => {
    const page = await openHome()
    api.getTradeData.mockImplementation(() => Promise.reject({ code: 500, msg: '交易数据暂不可用', message: '交易数据暂不可用' }))
    await page.show()
    await vi.waitFor(() => expect(document.body.textContent).toContain('交易数据暂不可用'))
    // Two trades, each drawn twice.
    expect(page.wrapper.findAll('.home-ticker-item')).toHaveLength(4)
  })
})

describe('home tab: trade ticker', () => {
  it('draws the trades twice with the deal line, and hides the block without trades', async () => {
    const page = await openHome()
    const items = page.wrapper.findAll('.home-ticker-item')
    // The second copy follows the first so that the column can run on past the last trade and jump
    // back without a visible gap.
    expect(items.map((i) => i.find('.home-ticker-company').text())).toEqual(['酒厂1', '酒厂2', '酒厂1', '酒厂2'])
    expect(items[0].find('.home-ticker-deal').element.textContent).toBe('酱香基酒1  成交 100斤')
    answers({ trades: [] })
    await page.show()
    expect(page.wrapper.find('.home-trades').isVisible()).toBe(false)
  })

  it('glides the column at 0.4 px per 20 ms through its transform, written once a second, never through top', async () => {
    vi.useFakeTimers()
    const page = await openHome()
    const el = column(page)
    vi.advanceTimersByTime(20)
    // The first tick brings the position to 0.4 px, and the glide is aimed one second ahead: 50
    // ticks × 0.4 px is another 20 px, so the target is 20.4.
    expect([offset(el), el.style.transition]).toEqual([-20.4, 'transform 1000ms linear'])
    vi.advanceTimersByTime(20 * 49)
    // This is tick 50, still within the first glide, so nothing new is written. Tick 51 stands at
    // 20.4 px and aims at 40.4.
    expect(offset(el)).toBe(-20.4)
    vi.advanceTimersByTime(20)
    expect(offset(el)).toBe(-40.4)
    expect(el.style.top).toBe('')
  })

  it('returns to 0 once the offset reaches trades × 100 px, at once and without a backward glide', async () => {
    vi.useFakeTimers()
    const page = await openHome()
    const el = column(page)
    vi.advanceTimersByTime(20 * 499)
    // Two trades make a round of 200 px, which takes 500 ticks. The last glide, started at tick
    // 451 from 180.4 px, would reach 200.4 and is cut off at the end of the round.
    expect(offset(el)).toBe(-200)
    const observer = new MutationObserver(() => {})
    observer.observe(el, { attributes: true, attributeFilter: ['style'], attributeOldValue: true })
    vi.advanceTimersByTime(20)
    // The style after each write is the old value of the write that follows it.
    const states = [...observer.takeRecords().slice(1).map((r) => r.oldValue ?? ''), el.getAttribute('style') ?? '']
    observer.disconnect()
    const snapped = states.findIndex((st) => /transition: none/.test(st) && /translate3d\(0(px)?, 0px, 0(px)?\)/.test(st))
    expect(snapped).toBeGreaterThanOrEqual(0)
    // The column may not be sent to 0 while a transition is still on, as it would then be seen
    // gliding backwards.
    expect(states.slice(0, snapped).some((st) => /translate3d\(0(px)?, 0px/.test(st))).toBe(false)
    expect(offset(el)).toBe(-20)
    expect(el.style.transition).toBe('transform 1000ms linear')
  })

  it('runs one timer however often the tab is shown, at the same speed, without restarting the offset', async () => {
    vi.useFakeTimers()
    const page = await openHome()
    await vi.advanceTimersByTimeAsync(2000)
    // Counted once the screen's own one-off waits have run out.
    const timers = vi.getTimerCount()
    for (let i = 0; i < 12; i++) await page.show()
    expect(vi.getTimerCount()).toBe(timers)
    // After 100 ticks the column stands at 40 px and the show aims it 20 px further. Twelve shows
    // with no time between them add nothing, and each later second adds 20 px.
    expect(offset(column(page))).toBe(-60)
    vi.advanceTimersByTime(1000)
    expect(offset(column(page))).toBe(-80)
    vi.advanceTimersByTime(1000)
    expect(offset(column(page))).toBe(-100)
  })

  it('a new trade list takes effect at the next tick: a longer one keeps the offset, a shorter one ends the round', async () => {
    vi.useFakeTimers()
    const page = await openHome()
    // 375 ticks bring the column to 150 px, so the next show aims at 170, which the longer round
    // of 300 px allows.
    vi.advanceTimersByTime(20 * 375)
    answers({ trades: [trade(1), trade(2), trade(3)] })
    await page.show()
    vi.advanceTimersByTime(20 * 5)
    expect(offset(column(page))).toBe(-170)
    answers({ trades: [trade(1)] })
    await page.show()
    // One trade makes a round of 100 px. The column is already beyond that, so the next tick
    // starts again at 0 and aims at 20.
    vi.advanceTimersByTime(20)
    expect(offset(column(page))).toBe(-20)
  })

  it('draws only the rows the window can show during each glide, through the return to 0', async () => {
    vi.useFakeTimers()
    answers({ trades: Array.from({ length: 10 }, (_, n) => trade(n + 1)) })
    const page = await openHome()
    // The visible height is 614/750 of the window's width.
    const windowPx = (614 * window.innerWidth) / 750
    const drawnRows = () => page.wrapper.findAll('.home-ticker-item').flatMap((row, i) => (row.classes('home-ticker-item--off') ? [] : [i]))
    let before = 0
    let wrapped = false
    for (let second = 0; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      const now = -offset(column(page))
      // The glide runs from where the column stood (or from 0, once it went round) to where it now heads.
      const from = now < before ? 0 : before
      // The first row is the one at the top when the glide starts and the last is the one at the
      // bottom when it ends. In a window 1024 px wide, a glide from 20 to 40 px needs rows 0 to 8.
      const seen = [Math.floor(from / 100), Math.floor((now + windowPx) / 100)]
      const drawn = drawnRows()
      for (let row = seen[0]; row <= seen[1]; row++) expect(drawn, `row ${row} at ${now} px`).toContain(row)
      // Ten trades give 20 rows, so at least one has to be left out for the saving to be real.
      expect(drawn.length).toBeLessThan(20)
      wrapped ||= now < before
      before = now
    }
    // A round of 1000 px takes 50 seconds, so the 60 seconds above must include a return to 0;
    // without one the loop would not have tested it.
    expect(wrapped).toBe(true)
  })

  it('stands still while covered and goes on from where it stood when shown again', async () => {
    vi.useFakeTimers()
    const page = await openHome()
    await vi.advanceTimersByTimeAsync(2000)
    const running = vi.getTimerCount()
    const before = offset(column(page))
    await page.hide()
    // Exactly one timer goes, the ticker's.
    expect(vi.getTimerCount()).toBe(running - 1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(offset(column(page))).toBe(before)
    await page.show()
    // The next glide aims one second's travel beyond the place where the column stopped; the 5
    // covered seconds are not added.
    expect(offset(column(page))).toBe(before - 20)
    vi.advanceTimersByTime(1000)
    expect(offset(column(page))).toBe(before - 40)
  })

  it('stops its timer when the screen is destroyed', async () => {
    vi.useFakeTimers()
    const page = await openHome()
    const running = vi.getTimerCount()
    page.wrapper.unmount()
    // Other timers of the screen may end with it, so only a decrease is asked for.
    expect(vi.getTimerCount()).toBeLessThan(running)
    await flushPromises()
  })
})

describe('home tab: where it leads', () => {
  it('searches the articles with the typed keyword, also an empty one', async () => {
    const page = await openHome()
    // The button is pressed with nothing typed, and the form is submitted later with a keyword, so
    // both ways of searching are covered.
    await page.wrapper.find('.home-search-action').trigger('click')
    await page.wrapper.find('.home-search-input').setValue('酱香')
    await page.wrapper.find('form.home-search').trigger('submit')
    expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([
      ['article', { keyword: '' }],
      ['article', { keyword: '酱香' }],
    ])
  })

  it.each([
    ['.home-bell', 'messageList'],
    ['.home-box:nth-child(1)', 'winebrand'],
    ['.home-box:nth-child(2)', 'demandList'],
    ['.home-join-button', 'addAfter'],
  ])('%s opens %s', async (selector, name) => {
    const page = await openHome()
    await page.wrapper.find(selector).trigger('click')
    expect(nav.state.stack.map((e) => e.name)).toEqual([name])
  })

  it.each([
    ['.home-join-entry', 'market'],
    ['.home-hall-box', 'cart'],
    ['.home-hall-strip', 'cart'],
  ])('%s switches to the %s tab', async (selector, tab) => {
    const page = await openHome()
    await page.wrapper.find(selector).trigger('click')
    expect(nav.state.tab).toBe(tab)
    // Switching tabs must not put a screen on the stack.
    expect(nav.state.stack).toEqual([])
  })
})
