/*
 * Drives the mounted trading hall page against mocked wine and message functions, then checks the
 * recorded requests and the rendered text. The helpers act as a user would: they click by visible
 * text, confirm a picker or reach the bottom of the list, and wait for pending promises before
 * returning. The mocks are shared by all tests here, so beforeEach clears their calls and sets the
 * default answers again. A test that needs a different first answer must set it before open(),
 * because open() already triggers the first list request. The last group runs on fake timers to
 * measure the delay between toast and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

// Vitest hoists vi.mock above the imports, so the page receives these functions instead of the
// real API. The factory must therefore not use variables declared further down.
vi.mock('@/api/wine', () => ({ getwineConfig: vi.fn(), getwineList: vi.fn() }))
// The real module is spread first, so its other exports keep working and just the three named
// functions are replaced.
vi.mock('@/kit/messages', async (original) => ({
  ...(await original<object>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * vi.mocked changes the TypeScript type alone; at run time these are the same vi.fn objects that
 * the page calls.
 */
const { getwineConfig, getwineList } = vi.mocked(await import('@/api/wine'))
const { showToast, showLoading } = vi.mocked(await import('@/kit/messages'))
const TradingHall = (await import('./TradingHall.vue')).default

/**
 * The cast to never lets one helper feed any mock, whatever response type it declares, so fixtures
 * may stay partial.
 */
const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * The ids differ from the years, so a request carrying 7 instead of 2018 is caught. One year is a
 * number and the other a string, which covers both forms the page has to turn into a number.
 */
const CONFIG = {
  year: [
    { id: 7, year: 2018 },
    { id: 8, year: '2020' },
  ],
  price: [
    { id: 'asc', name: '价格从低到高' },
    { id: 'desc', name: '价格从高到低' },
  ],
  quality: { label: [{ id: 3, name: '优级' }] },
  package_type: { label: [{ id: 4, name: '坛装' }] },
  flavor: { label: [{ id: 5, name: '浓香型' }] },
  ingredient: { label: [] },
  min_num: 50,
}
/**
 * Ids and names count up from the second argument: wines(4, 11) gives ids 11 to 14, named 基酒11 to
 * 基酒14. Distinct names let the paging tests tell which answer a card came from.
 */
const wines = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `基酒${from + i}`,
    is_favorite: 0,
    has_sample: '1',
    is_image: '',
    is_vip: '0',
    purchase_price: '12.50',
    stock_quantity: 800,
  }))
/**
 * The overrides are spread last, so a test can replace is_vip or user_type; without them the user
 * is an onboarded member.
 */
const listAnswer = (list: unknown[], over: Record<string, unknown> = {}) => answer({ list, is_vip: true, user_type: 1, ...over })

/**
 * Unset filters are sent as empty strings rather than left out. Expectations spread this object
 * first and then lay the changed fields over it.
 */
const EMPTY_FILTERS = { name: '', year_id: '', quality: '', package_type: '', price_sort: '', flavor: '' }
/**
 * Gives undefined when no request was made, so a comparison with a request object then fails
 * instead of throwing here.
 */
const lastRequest = () => getwineList.mock.calls.at(-1)?.[0]

/**
 * Returns after the load hook has finished, so the request for page 1 is already recorded and
 * counts as the first call in later assertions.
 */
async function open() {
  const page = await mountPage(TradingHall, {}, 'cart')
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>

/**
 * Matches the whole text, so "2018" would not find "2018年份". A missing element throws here with
 * its selector and text, which is easier to trace than a wrong request later on.
 */
async function clickText(page: Page, selector: string, text: string) {
  const el = page.wrapper.findAll(selector).find((w) => w.text() === text)
  if (!el) throw new Error(`no ${selector} reading ${text}`)
  await el.trigger('click')
  await flushPromises()
}

/** Opens a filter picker and confirms the option at `index`. */
async function pick(page: Page, kind: string, index = 0) {
  await page.wrapper.find(`[data-filter="${kind}"]`).trigger('click')
  await flushPromises()
  // More than one popup can be in the DOM, so the visible one is taken; the first match could
  // belong to another filter.
  const popup = page.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
  const options = popup.findAll('.van-picker-column__item')
  // Index 0 needs no click because the picker starts on its first option, and confirming at once
  // chooses it.
  if (index > 0) await options[index]!.trigger('click')
  await popup.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

const captions = (page: Page) => page.wrapper.findAll('[data-filter]').map((b) => b.text())
const activeYear = (page: Page) => page.wrapper.find('.year-item.active').text()

beforeEach(() => {
  // This clears recorded calls but not implementations. An answer set with mockResolvedValue in an
  // earlier test would survive, which is why both defaults are set again below.
  vi.clearAllMocks()
  getwineConfig.mockResolvedValue(answer(CONFIG))
  getwineList.mockResolvedValue(listAnswer(wines(10)))
})
// Restores the real clock after the tests that fake it, and changes nothing for the others.
afterEach(() => vi.useRealTimers())

describe('trading hall: what each list request carries', () => {
  it('fetches the dictionary and page 1 with every field, with no modal over the list’s own indicator', async () => {
    const page = await open()
    expect(showLoading).not.toHaveBeenCalled()
    expect(getwineList).toHaveBeenCalledWith({ page: 1, pageSize: 10, ...EMPTY_FILTERS })
    expect(page.wrapper.findAll('.year-item').map((y) => y.text())).toEqual(['全部年份', '2018年份', '2020年份'])
    expect(activeYear(page)).toBe('全部年份')
    expect(captions(page)).toEqual(['价格', '酒质', '包装', '风味'])
  })

  // Each row gives a title, an action and just the fields that should differ from an unfiltered
  // request. The whole request is compared, so a value left in another filter or a page other than
  // 1 also fails the row.
  it.each([
    ['a year sends the year number, not its id', (p: Page) => clickText(p, '.year-item', '2018年份'), { year_id: 2018 }],
    ['a year given as text is sent as a number', (p: Page) => clickText(p, '.year-item', '2020年份'), { year_id: 2020 }],
    [
      '"全部" sends an empty year',
      async (p: Page) => {
        // "全部年份" is active from the start, and the opening request already has an empty year.
        // Choosing 2018 first makes sure the empty value comes from switching back.
        await clickText(p, '.year-item', '2018年份')
        await clickText(p, '.year-item', '全部年份')
      },
      { year_id: '' },
    ],
    ['the price order is sent as price_sort', (p: Page) => pick(p, 'price', 1), { price_sort: 'desc' }],
    ['quality', (p: Page) => pick(p, 'quality'), { quality: 3 }],
    ['package', (p: Page) => pick(p, 'package'), { package_type: 4 }],
    ['flavour', (p: Page) => pick(p, 'flavor'), { flavor: 5 }],
    [
      'filters add up',
      async (p: Page) => {
        // Each step sends its own request. The last one, made by the quality picker, must still
        // carry the flavour and year chosen before it.
        await pick(p, 'flavor')
        await clickText(p, '.year-item', '2018年份')
        await pick(p, 'quality')
      },
      { flavor: 5, year_id: 2018, quality: 3 },
    ],
    [
      'search sends the box text',
      async (p: Page) => {
        await p.wrapper.find('input[type="search"]').setValue('茅')
        await clickText(p, 'button', '搜索')
      },
      { name: '茅' },
    ],
  ])('%s', async (_, act, fields) => {
    const page = await open()
    await act(page)
    expect(lastRequest()).toEqual({ page: 1, pageSize: 10, ...EMPTY_FILTERS, ...fields })
  })

  it('a scroll page carries the filters and the text typed since, without "搜索"', async () => {
    const page = await open()
    await pick(page, 'quality')
    await page.wrapper.find('input[type="search"]').setValue('酱香')
    // Page 1 went out with an empty name. The scroll reads the search box as it is now, so page 2
    // carries "酱香" although no search was submitted.
    await page.reachBottom()
    expect(lastRequest()).toEqual({ page: 2, pageSize: 10, ...EMPTY_FILTERS, quality: 3, name: '酱香' })
  })

  it('shows the chosen names in the header and highlights the chosen year', async () => {
    const page = await open()
    await pick(page, 'price')
    await pick(page, 'package')
    await clickText(page, '.year-item', '2020年份')
    expect(captions(page)).toEqual(['价格从低到高', '酒质', '坛装', '风味'])
    expect(activeYear(page)).toBe('2020年份')
  })

  it('cancelling a picker changes nothing', async () => {
    const page = await open()
    await page.wrapper.find('[data-filter="quality"]').trigger('click')
    await page.wrapper.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    // The single call is the one made by open(); a cancelled picker must not add a second.
    expect(getwineList).toHaveBeenCalledTimes(1)
    expect(captions(page)[1]).toBe('酒质')
  })
})

describe('trading hall: reset and returning to the tab', () => {
  it('"重置" restores the captions and "全部", then asks for page 1 without filters and the dictionary again', async () => {
    const page = await open()
    await pick(page, 'price')
    await pick(page, 'flavor')
    await clickText(page, '.year-item', '2018年份')
    await page.wrapper.find('input[type="search"]').setValue('浓香')
    // Drops the call made while opening, so the count of 1 at the end belongs to the reset alone.
    // The list mock is not cleared, as its last call is enough.
    getwineConfig.mockClear()
    await clickText(page, 'button', '重置')
    expect(captions(page)).toEqual(['价格', '酒质', '包装', '风味'])
    expect(activeYear(page)).toBe('全部年份')
    expect((page.wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    expect(lastRequest()).toEqual({ page: 1, pageSize: 10, ...EMPTY_FILTERS })
    expect(getwineConfig).toHaveBeenCalledTimes(1)
  })

  it('showing the tab again asks for page 1 with the filters and text kept', async () => {
    const page = await open()
    await clickText(page, '.year-item', '2018年份')
    await page.wrapper.find('input[type="search"]').setValue('清香')
    // Moves on to page 2 first, so asking for page 1 after the return proves that the page counter
    // was set back.
    await page.reachBottom()
    await page.hide()
    await page.show()
    expect(lastRequest()).toEqual({ page: 1, pageSize: 10, ...EMPTY_FILTERS, year_id: 2018, name: '清香' })
    expect(activeYear(page)).toBe('2018年份')
    // The new page 1 has to replace the old rows. Had it been appended, more than 10 wines would
    // be held and more than 10 cards drawn.
    expect(page.wrapper.findAll('.wine-card')).toHaveLength(10)
  })
})

describe('trading hall: paging and the list', () => {
  it('a short list still asks for the next page at every bottom; an empty page appends nothing', async () => {
    // The first answer has 3 wines and all later ones are empty. Neither a page shorter than 10
    // nor an empty one ends the paging, so two bottoms ask for pages 2 and 3.
    getwineList.mockResolvedValueOnce(listAnswer(wines(3))).mockResolvedValue(listAnswer([]))
    const page = await open()
    await page.reachBottom()
    await page.reachBottom()
    expect(getwineList.mock.calls.map((c) => c[0]!.page)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('.wine-card')).toHaveLength(3)
  })

  it('appends full pages in order', async () => {
    // Together the answers hold 10 + 4 = 14 wines, with ids 1 to 14, but fewer cards are in the
    // DOM. The order is therefore checked on the first names and the request pages, not on the
    // last wine.
    getwineList.mockResolvedValueOnce(listAnswer(wines(10))).mockResolvedValueOnce(listAnswer(wines(4, 11)))
    const page = await open()
    await page.reachBottom()
    expect(getwineList.mock.calls.map((c) => c[0]!.page)).toEqual([1, 2])
    const names = page.wrapper.findAll('.wine-card-name').map((n) => n.text())
    expect(names.slice(0, 2)).toEqual(['基酒1', '基酒2'])
    expect(names).toHaveLength(12) // the rows drawn before the screen can be measured
  })

  it('ignores the bottom while a page is on its way', async () => {
    let release!: () => void
    const page = await open()
    // The promise stays open until release() is called, which keeps page 2 on its way during the
    // second bottom. release is assigned when the mock runs, so it must not be called before
    // reachBottom().
    getwineList.mockImplementationOnce(() => new Promise((r) => (release = () => r(listAnswer(wines(10, 11))))))
    await page.reachBottom()
    await page.reachBottom()
    release()
    await flushPromises()
    expect(getwineList.mock.calls.map((c) => c[0]!.page)).toEqual([1, 2])
  })

  it('drops a page that arrives after a new query', async () => {
    let release!: () => void
    const page = await open()
    // The late page has ids from 100 and the new query has 50 and 51, so the names show which
    // answer won. The year is clicked while page 2 is still pending: the new query must go out
    // regardless, and the old answer must not be added to it.
    getwineList.mockImplementationOnce(() => new Promise((r) => (release = () => r(listAnswer(wines(10, 100))))))
    await page.reachBottom()
    getwineList.mockResolvedValueOnce(listAnswer(wines(2, 50)))
    await clickText(page, '.year-item', '2018年份')
    release()
    await flushPromises()
    expect(page.wrapper.findAll('.wine-card-name').map((n) => n.text())).toEqual(['基酒50', '基酒51'])
  })

  // The text depends on the number of entries: 4 hide it and 5 show it. A full page of 10 shows it
  // too, even though a next page may follow.
  it.each([
    [1, false],
    [4, false],
    [5, true],
    [9, true],
    [10, true],
  ])('%i entries: "已经到底啦" shown: %s', async (n, shown) => {
    getwineList.mockResolvedValue(listAnswer(wines(n)))
    const page = await open()
    expect(page.wrapper.text().includes('已经到底啦')).toBe(shown)
  })

  it('draws a card with its marks, price and stock', async () => {
    getwineList.mockResolvedValue(
      listAnswer([
        { id: 1, name: '古井原浆', is_favorite: 1, has_sample: '1', is_image: '检测报告', is_vip: '1', purchase_price: '88.00', stock_quantity: 1200 },
        { id: 2, name: '老窖', is_favorite: 0, has_sample: '0', is_image: '', is_vip: '0', purchase_price: '', stock_quantity: 30 },
      ]),
    )
    const page = await open()
    const [a, b] = page.wrapper.findAll('.wine-card')
    expect(a!.text()).toContain('有样品/检测报告')
    expect(a!.text()).toContain('会员商品')
    expect(a!.text()).toContain('采购价:88.00')
    expect(a!.text()).toContain('库存1200斤')
    // The star is drawn filled for is_favorite 1 and as an outline for 0, which the second card
    // checks.
    expect(a!.find('path').attributes('fill')).toBe('var(--q-gold)')
    expect(b!.text()).toContain('无样品')
    expect(b!.text()).not.toContain('会员商品')
    // The slash joins the sample mark to the report name. With an empty is_image there must be no
    // separator left behind.
    expect(b!.text()).not.toContain('/')
    expect(b!.find('path').attributes('fill')).toBe('none')
  })

  it('an empty answer shows "暂无数据"', async () => {
    getwineList.mockResolvedValue(listAnswer([]))
    const page = await open()
    expect(page.wrapper.text()).toContain('暂无数据')
  })

  it('a failed request toasts its message and shows "加载失败" with a retry, never the empty text', async () => {
    getwineList.mockRejectedValue({ code: 500, message: '服务繁忙' })
    const page = await open()
    expect(showToast).toHaveBeenCalledWith('服务繁忙')
    expect(page.wrapper.text()).toContain('加载失败')
    expect(page.wrapper.text()).not.toContain('暂无数据')
    // mockRejectedValue keeps rejecting, so the answer has to be replaced before the retry is
    // clicked.
    getwineList.mockResolvedValue(listAnswer(wines(2)))
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.wine-card').length).toBe(2)
  })

  it('a failed dictionary keeps the columns', async () => {
    getwineConfig.mockRejectedValue({ message: 'x' })
    const page = await open()
    // Even "全部年份" is absent without the dictionary, so the count is 0 and not 1.
    expect(page.wrapper.findAll('.year-item')).toHaveLength(0)
  })
})

describe('trading hall: the membership gate on a card', () => {
  // Fakes just these two timer functions, so promises and the other clocks run as usual. It has to
  // happen before the page is opened, so that the delay is created on the fake clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('a member opens the detail at once, also when not onboarded', async () => {
    // user_type 0 alone would lead to onboarding; membership is decisive and skips both the toast
    // and the delay. The id reaches the route as the string "7".
    getwineList.mockResolvedValue(listAnswer(wines(2, 7), { is_vip: true, user_type: 0 }))
    const page = await open()
    await page.wrapper.find('.wine-card').trigger('click')
    await flushPromises()
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'wine-detail', query: { id: '7' } })
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['not onboarded', 0, '您还没有入驻', 'addAfter'],
    ['onboarded, not a member', 2, '您还不是会员，请先开通会员', 'member'],
  ])('%s: toast, then %s 1500 ms later', async (_, user_type, text, route) => {
    getwineList.mockResolvedValue(listAnswer(wines(2), { is_vip: false, user_type }))
    const page = await open()
    await page.wrapper.find('.wine-card').trigger('click')
    // The second tap falls within the waiting time and must neither repeat the toast nor add
    // another navigation.
    await page.wrapper.find('.wine-card').trigger('click')
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(text)
    // Stopping at 1499 ms and then adding 1 ms pins the delay: the stack is still empty just
    // before 1500 ms and holds the target right after.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.state.stack).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(nav.state.stack.map((e) => e.name)).toEqual([route])
  })
})
