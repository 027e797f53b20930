/*
 * Checks the sample order list's paging, tab switching, cards and failure handling against mocked
 * list and tab requests. List answers are queued with the Once variants, so their order in the
 * queue must match the order in which the page sends its requests: first load, then bottom
 * reached, tab pressed or retry. Unlike a test that needs a page underneath, open() pushes no
 * route, so the stack holds only what a tap adds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/sample', () => ({ getSampleOrderList: vi.fn() }))
vi.mock('@/api/enums', () => ({ getOtherTab: vi.fn() }))

const { getSampleOrderList } = vi.mocked(await import('@/api/sample'))
const { getOtherTab } = vi.mocked(await import('@/api/enums'))
const SampleOrderList = (await import('./SampleOrderList.vue')).default

const TABS = [
  { label: '全部', value: 1 },
  { label: '待付款', value: 0 },
  { label: '已付款', value: 2 },
]
const entry = (id: number) => ({
  id,
  create_time: '2024-05-01 10:00:00',
  status_label: '待付款',
  thumb: 'http://img.test/s.jpg',
  sample: { sample_name: `样品${id}` },
  quantity: 2,
  sample_price: '10.00',
  total_money: '1.00',
})
/**
 * Builds n entries with consecutive ids: rows(21, 3) gives 21, 22 and 23, continuing after rows(1,
 * 20) without duplicates.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))
const listAnswer = (list: unknown[]) => ({ code: 200, data: { list } }) as never

async function open() {
  const page = await mountPage(SampleOrderList, {}, 'ypOrder')
  await page.load()
  return page
}
const cards = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('[data-test="sample-order"]')

beforeEach(() => {
  vi.clearAllMocks()
  getOtherTab.mockResolvedValue({ code: 200, data: TABS } as never)
})

describe('sample order list', () => {
  it('loads the status tabs and the first page of every order, then pages on reaching the bottom', async () => {
    // Page 1 is full with 20 entries and page 2 is short with 3, which is what tells the list that
    // it has ended.
    getSampleOrderList.mockResolvedValueOnce(listAnswer(rows(1, 20))).mockResolvedValueOnce(listAnswer(rows(21, 3)))
    const page = await open()
    expect(getSampleOrderList).toHaveBeenCalledWith({ page: 1, pageSize: 20, status: 1 })
    expect(page.wrapper.findAll('.tab-row-item').map((t) => t.text())).toEqual(['全部', '待付款', '已付款'])
    expect(cards(page)).toHaveLength(20)
    await page.reachBottom()
    expect(getSampleOrderList).toHaveBeenLastCalledWith({ page: 2, pageSize: 20, status: 1 })
    expect(cards(page)).toHaveLength(23)
    await page.reachBottom()
    // The third arrival at the bottom sends nothing: 3 entries are fewer than the page size of 20,
    // so the count stays at 2.
    expect(getSampleOrderList).toHaveBeenCalledTimes(2)
    expect(page.wrapper.text()).toContain('没有更多了')
  })

  it('a tab starts again from page 1 with its status and replaces the cards', async () => {
    getSampleOrderList.mockResolvedValueOnce(listAnswer(rows(1, 20))).mockResolvedValueOnce(listAnswer([entry(99)]))
    const page = await open()
    // Moving on to page 2 first makes the check meaningful: the tab's request must return to page
    // 1 instead of asking for page 3, and both card 99 and the first 20 must disappear.
    await page.reachBottom()
    getSampleOrderList.mockClear()
    getSampleOrderList.mockResolvedValueOnce(listAnswer([entry(50)]))
    await page.wrapper.findAll('.tab-row-item')[2].trigger('click')
    await flushPromises()
    expect(getSampleOrderList).toHaveBeenCalledWith({ page: 1, pageSize: 20, status: 2 })
    expect(cards(page).map((c) => c.find('.order-card-title').text())).toEqual(['样品50'])
  })

  it('a card shows the server figures and opens its detail', async () => {
    getSampleOrderList.mockResolvedValueOnce(listAnswer([entry(7)]))
    const page = await open()
    const card = cards(page)[0]
    expect(card.find('.order-card-foot').text()).toBe('共2份 应付佣金：¥1.00')
    await card.trigger('click')
    expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([['sampleDetail', { orderId: '7' }]])
  })

  it('says so when there are no orders, and offers a retry when the list fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first load takes the rejection and the retry takes the empty list, so the empty text can
    // appear only after a second request.
    getSampleOrderList.mockRejectedValueOnce({ message: '网络异常' }).mockResolvedValueOnce(listAnswer([]))
    const page = await open()
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('暂无订单')
  })
})
