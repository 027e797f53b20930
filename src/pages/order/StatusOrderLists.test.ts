/*
 * Runs one suite over two screens, the bartender and the custom order list, which share their
 * tabs, paging and failure behaviour. LISTS supplies what differs: the route, the component, the
 * mocked request, a sample order with its expected texts, and the detail it opens. open() mounts
 * the screen of the given row, pushes its route and loads it, so a change in the shared behaviour
 * shows up under both names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/enums', () => ({ getOtherTab: vi.fn() }))
vi.mock('@/api/bartender', () => ({ getBartenderOrderList: vi.fn() }))
vi.mock('@/api/custom', () => ({ getBuildOrderList: vi.fn() }))

const { getOtherTab } = vi.mocked(await import('@/api/enums'))
const { getBartenderOrderList } = vi.mocked(await import('@/api/bartender'))
const { getBuildOrderList } = vi.mocked(await import('@/api/custom'))

// Imported before the tests run: compiling a screen inside a test counts against its time-out.
const BartenderOrderList = (await import('./BartenderOrderList.vue')).default
const CustomOrderList = (await import('./CustomOrderList.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
const TABS = [
  { label: '全部', value: 1 },
  { label: '待付款', value: 0 },
  { label: '已付款', value: 2 },
]
const bartenderOrder = { id: 31, create_time: '2025-05-13 09:30:00', status_label: '待付款', thumb: '', mixer: { name: '陈墨言' }, quantity: 60, unit_price: '12.00', total_amount: '720.00' }
/**
 * The server's 180.00 is not 3 × 600.00 = 1800.00, so the card's ¥180.00 shows that
 * server_price_total is displayed and not a product worked out on the page.
 */
const customOrder = { id: 41, create_time: '2025-05-14 10:00:00', status_label: '已付款', label: '企业定制：圆瓶', num: 3, price: '600.00', server_price_total: '180.00' }

/**
 * fetch holds the mock itself, so setting list.fetch in a test changes the request of that row's
 * screen. The const assertion keeps detail a fixed pair of route name and query.
 */
const LISTS = [
  {
    name: 'tjsOrder',
    screen: async () => BartenderOrderList,
    fetch: getBartenderOrderList,
    entry: bartenderOrder,
    texts: ['陈墨言', '60斤 × ¥12.00/斤', '共60斤 应付金额：¥720.00', '待付款'],
    detail: ['tjsDetail', { orderId: '31' }],
  },
  {
    name: 'buildOrder',
    screen: async () => CustomOrderList,
    fetch: getBuildOrderList,
    entry: customOrder,
    texts: ['企业定制：圆瓶', '3箱 × ¥600.00/箱', '共3箱 意向金：¥180.00'],
    detail: ['paymentCustomDetail', { orderId: '41' }],
  },
] as const

async function open(list: (typeof LISTS)[number]) {
  const page = await mountPage(await list.screen(), {}, list.name)
  await nav.push(list.name)
  await page.load()
  return page
}

beforeEach(() => {
  vi.clearAllMocks()
  getOtherTab.mockResolvedValue(answer(TABS))
})

describe.each(LISTS)('$name', (list) => {
  it('asks for status 1 while the tabs arrive, shows the cards and opens a detail', async () => {
    // This promise never settles, so the test passes only if the list is requested and drawn
    // without waiting for the tabs.
    getOtherTab.mockReturnValue(new Promise(() => {}))
    list.fetch.mockResolvedValue(answer({ list: [list.entry] }))
    const page = await open(list)
    expect(list.fetch).toHaveBeenCalledWith({ page: 1, pageSize: 20, status: 1 })
    const card = page.wrapper.find('[data-test="order-card"]')
    for (const text of list.texts) expect(card.text()).toContain(text)
    await card.trigger('click')
    await nav.settled()
    expect(nav.state.stack.at(-1)).toMatchObject({ name: list.detail[0], query: list.detail[1] })
  })

  it('has no end-of-list state: a short page shows no end, and every arrival at the bottom asks for the next page', async () => {
    // Every request gets the same single entry. With 1 of 20 possible rows the page is short, yet
    // the next two arrivals at the bottom must still ask for pages 2 and 3.
    list.fetch.mockResolvedValue(answer({ list: [list.entry] }))
    const page = await open(list)
    await page.reachBottom()
    expect(list.fetch).toHaveBeenLastCalledWith({ page: 2, pageSize: 20, status: 1 })
    await page.reachBottom()
    expect(list.fetch).toHaveBeenLastCalledWith({ page: 3, pageSize: 20, status: 1 })
    expect(page.wrapper.text()).not.toContain('没有更多了')
  })

  it('a tab starts again at page 1 with its status; an empty answer reads "暂无订单"', async () => {
    // Twenty copies with ids 1 to 20 fill a page; the spread puts the new id last so that it
    // replaces the sample's own.
    list.fetch.mockResolvedValue(answer({ list: Array.from({ length: 20 }, (_, i) => ({ ...list.entry, id: i + 1 })) }))
    const page = await open(list)
    await page.reachBottom()
    expect(list.fetch).toHaveBeenLastCalledWith({ page: 2, pageSize: 20, status: 1 })
    expect(page.wrapper.findAll('.tab-row-item').map((t) => t.text())).toEqual(['全部', '待付款', '已付款'])
    // Set before the tab is pressed, so the empty answer belongs to the new status; the earlier
    // rows must give way to the empty text.
    list.fetch.mockResolvedValue(answer({ list: [] }))
    await page.wrapper.findAll('.tab-row-item')[2].trigger('click')
    await flushPromises()
    expect(list.fetch).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, status: 2 })
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('暂无订单')
  })

  it('a failed first page reads "加载失败" with a retry, never "暂无订单"', async () => {
    list.fetch.mockRejectedValue({ message: '网络错误' })
    const page = await open(list)
    expect(page.wrapper.text()).toContain('加载失败')
    // A failure has to stay distinct from having no orders, so the empty element must be absent
    // altogether.
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(false)
    list.fetch.mockResolvedValue(answer({ list: [list.entry] }))
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="order-card"]')).toHaveLength(1)
  })
})
