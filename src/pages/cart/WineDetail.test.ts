/*
 * Opens the base-liquor detail page with mocked API modules and follows it from the loaded record
 * to favourites, orders and navigation. detail() supplies a complete record that a test changes
 * through overrides, and open() mounts the page, places it on the navigation stack and then loads
 * it. Actions are checked from both ends: the arguments that reached the mocks, and the toast,
 * text or route that followed. Answers for the first load must be set before open(), since loading
 * reads them straight away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { linked, nav } from '@/nav'

vi.mock('@/api/wine', () => ({ getwineDetail: vi.fn() }))
vi.mock('@/api/account', () => ({ collect: vi.fn(), cancelCollect: vi.fn() }))
vi.mock('@/api/order', () => ({ getCreateOrder: vi.fn() }))
vi.mock('@/api/sample', () => ({ createdSample: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getwineDetail } = vi.mocked(await import('@/api/wine'))
const { collect, cancelCollect } = vi.mocked(await import('@/api/account'))
const { getCreateOrder } = vi.mocked(await import('@/api/order'))
const { createdSample } = vi.mocked(await import('@/api/sample'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const WineDetail = (await import('./WineDetail.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * The overrides come last, so a field can be replaced or, as with config: undefined, taken away.
 * The numbers differ from each other where they could be confused, for example sample id 9 and
 * winery id 31.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    name: '古井原浆基酒',
    is_favorite: 0,
    material: '高粱',
    base_liquor_type: '浓香型',
    has_sample: '1',
    is_image: '检测报告',
    stock_quantity: 5000,
    block_stock_quantity: 200,
    simple_quantity: 30,
    block_simple_quantity: 5,
    purchase_price: '36.00',
    sample_price: '60.00',
    min_purchase: 100,
    config: { year: '2018', ingredient: '高粱', flavor: '浓香', package_type: '坛装', quality: '优级' },
    sample_goods: { id: 9, sample_no: 'S001', sample_name: '古井样品', price: '60.00', sample_quantity: 30 },
    procurement_needs: '需提供检测报告',
    content: '<p>窖藏<b>五年</b></p>',
    winery_id: 31,
    is_vip: true,
    ...over,
  }
}

async function open(query: Record<string, string> = { id: '12' }) {
  const page = await mountPage(WineDetail, query, 'wine-detail')
  // The push comes before load() because loading may itself navigate: for a non-member the
  // membership screen has to land on top of this entry. Without it, the stack checks would lack
  // their "wine-detail" base.
  await nav.push(linked('wine-detail', query))
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>

const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)
/**
 * Throws when the button is absent, so a test cannot carry on after a tap that never happened.
 */
async function tap(page: Page, text: string) {
  const b = button(page, text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await flushPromises()
}
/**
 * An input holds text, so quantities are compared as strings such as "100".
 */
const stepper = (page: Page) => (page.wrapper.find('.van-stepper__input').element as HTMLInputElement).value
async function plus(page: Page, times = 1) {
  // Each click is awaited, so the stepper has taken one step before the next is made.
  for (let i = 0; i < times; i++) await page.wrapper.find('.van-stepper__plus').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Calls are cleared but implementations persist, so the default record and both favourite
  // answers are set again for each test.
  getwineDetail.mockResolvedValue(answer(detail()))
  collect.mockResolvedValue(answer(null))
  cancelCollect.mockResolvedValue(answer(null))
})

describe('base-liquor detail: loading and display', () => {
  it('shows every section of a member\'s detail', async () => {
    const page = await open()
    expect(getwineDetail).toHaveBeenCalledWith('12')
    const text = page.wrapper.text()
    for (const part of [
      '古井原浆基酒',
      '高粱 - 浓香型',
      '有样品/检测报告',
      '总库存：5000斤',
      '冻结库存：200斤',
      '样品库存：30斤',
      '样品封存：5斤',
      '采购价：36.00元/斤',
      '样品价：60.00元/斤',
      '最低起购量：100斤',
      '年份：2018',
      '酒质：优级',
      '样品编号S001',
      '采购要求',
      '需提供检测报告',
      '详细介绍',
    ]) {
      expect(text).toContain(part)
    }
    // The introduction is HTML. Finding a b element inside it shows that it was rendered as markup
    // and not printed as text.
    expect(page.wrapper.find('.rich-text b').text()).toBe('五年')
    expect(button(page, '采购样品')).toBeTruthy()
    expect(nav.state.stack.map((e) => e.name)).toEqual(['wine-detail'])
  })

  it('sends a non-member to the membership screen at once, keeping the detail beneath', async () => {
    getwineDetail.mockResolvedValue(answer(detail({ is_vip: false })))
    const page = await open()
    expect(showToast).toHaveBeenCalledWith('您还不是会员，请先开通会员')
    // Unlike the trading hall, there is no delay: the membership screen is already on the stack
    // when loading ends. The detail stays below it and keeps its content.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['wine-detail', 'member'])
    expect(page.wrapper.text()).toContain('古井原浆基酒')
  })

  it('without a sample: no "采购样品", no "样品价：", no "样品信息"', async () => {
    getwineDetail.mockResolvedValue(answer(detail({ sample_goods: null, has_sample: '0', is_image: '' })))
    const page = await open()
    const text = page.wrapper.text()
    expect(button(page, '采购样品')).toBeUndefined()
    expect(text).not.toContain('样品价：')
    expect(text).not.toContain('样品信息')
    expect(text).toContain('无样品')
    // An empty report name must not leave the separating slash behind.
    expect(text).not.toContain('无样品/')
  })

  it('hidden prices read "会员可见"; no config reads "暂无"; empty sections are left out', async () => {
    // Three kinds of gap in one record: empty prices keep their line with a replacement text, a
    // missing config is announced, and empty sections vanish with their headings.
    getwineDetail.mockResolvedValue(answer(detail({ purchase_price: '', sample_price: '', config: undefined, procurement_needs: '', content: '' })))
    const page = await open()
    expect(page.wrapper.find('[data-line="purchase-price"]').text()).toBe('采购价：会员可见')
    expect(page.wrapper.find('[data-line="sample-price"]').text()).toBe('样品价：会员可见')
    expect(page.wrapper.text()).toContain('酒质信息暂无')
    expect(page.wrapper.text()).not.toContain('采购要求')
    expect(page.wrapper.text()).not.toContain('详细介绍')
  })

  it('loads nothing without an id', async () => {
    const page = await open({})
    expect(getwineDetail).not.toHaveBeenCalled()
    expect(page.wrapper.text()).toContain('暂无数据')
  })
})

describe('base-liquor detail: favourite', () => {
  // The rows hold the mock functions themselves. Clearing a mock keeps the same function object,
  // so these references stay valid in each run.
  it.each([
    [0, collect, '已收藏'],
    [1, cancelCollect, '已取消收藏'],
  ])('is_favorite %i: calls the server, reloads and toasts', async (is_favorite, call, text) => {
    getwineDetail.mockResolvedValueOnce(answer(detail({ is_favorite })))
    // The second answer serves the reload and has the flag flipped, 1 - 0 = 1 or 1 - 1 = 0. The
    // star is therefore expected to match the reloaded record.
    getwineDetail.mockResolvedValueOnce(answer(detail({ is_favorite: 1 - is_favorite })))
    const page = await open()
    await page.wrapper.find('.detail-star').trigger('click')
    await flushPromises()
    // The id is passed on as the string from the route, while type is the number 0.
    expect(call).toHaveBeenCalledWith({ id: '12', type: 0 })
    expect(getwineDetail).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledWith(text)
    expect(page.wrapper.find('.detail-star').attributes('aria-pressed')).toBe(String(is_favorite === 0))
  })

  it('a failed favourite request shows nothing and keeps the star', async () => {
    collect.mockRejectedValue({ message: '网络错误' })
    const page = await open()
    await page.wrapper.find('.detail-star').trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    // The one call is the opening load; after a refusal the record is not fetched again.
    expect(getwineDetail).toHaveBeenCalledTimes(1)
    expect(page.wrapper.find('.detail-star').attributes('aria-pressed')).toBe('false')
  })
})

describe('base-liquor detail: purchase pop-up', () => {
  it('shares the quantity between modes and a favourite toggle sets it back to the minimum', async () => {
    const page = await open()
    await tap(page, '采购交易')
    expect(page.wrapper.find('.purchase-title').text()).toBe('采购交易')
    expect(stepper(page)).toBe('100')
    // Starts at min_purchase, so two clicks give 100 + 2 = 102. Closing the pop-up and opening it
    // for samples must still show 102, with just the title and unit changed.
    await plus(page, 2)
    await page.wrapper.find('.purchase-close').trigger('click')
    await tap(page, '采购样品')
    expect(page.wrapper.find('.purchase-title').text()).toBe('采购样品')
    expect(page.wrapper.find('.purchase-unit').text()).toBe('份')
    expect(stepper(page)).toBe('102')
    await page.wrapper.find('.purchase-close').trigger('click')
    // The toggle reloads the record, and the reload sets the quantity back to its minimum of 100.
    await page.wrapper.find('.detail-star').trigger('click')
    await flushPromises()
    await tap(page, '采购交易')
    expect(stepper(page)).toBe('100')
  })

  it('the stepper stops at the minimum purchase', async () => {
    const page = await open()
    await tap(page, '采购交易')
    await page.wrapper.find('.van-stepper__minus').trigger('click')
    await flushPromises()
    expect(stepper(page)).toBe('100')
    expect(page.wrapper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })

  it('buy: closes at once, creates the order, toasts "下单成功" and opens the payment screen', async () => {
    let release!: () => void
    // The order is held open, so the closed pop-up can be checked before the server has answered.
    // Calling release() then lets the toast and the navigation follow.
    getCreateOrder.mockImplementation(() => new Promise((r) => (release = () => r(answer({ orderId: 77 })))))
    const page = await open()
    await tap(page, '采购交易')
    await plus(page)
    await tap(page, '确认')
    expect(page.wrapper.find('.purchase').isVisible()).toBe(false)
    expect(getCreateOrder).toHaveBeenCalledWith({ quantity: 101, main_id: '12' })
    release()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('下单成功')
    // Route queries carry text: order 77 becomes "77" and the minimum 100 becomes "100".
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'payment', query: { orderType: '1', orderId: '77', min_purchase: '100' } })
  })

  it('sample: sends the four fields and opens the sample screen with the new order', async () => {
    createdSample.mockResolvedValue(answer({ id: '55' }))
    const page = await open()
    await tap(page, '采购样品')
    await tap(page, '确认')
    // brewery_id is filled from the record's winery_id, and sample_id from sample_goods.id. The
    // quantity starts at the minimum purchase of 100, not at the 30 samples in stock.
    expect(createdSample).toHaveBeenCalledWith({ main_id: '12', brewery_id: 31, sample_quantity: 100, sample_id: 9 })
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'sample', query: { orderId: '55', min_purchase: '100' } })
  })

  // Both modes share the same failure path: the server's own message is shown and the stack stays
  // as it was.
  it.each([
    ['采购交易', getCreateOrder],
    ['采购样品', createdSample],
  ])('%s refused: toasts the message and stays', async (mode, call) => {
    call.mockRejectedValue({ code: 400, message: '库存不足' })
    const page = await open()
    await tap(page, mode)
    await tap(page, '确认')
    expect(showToast).toHaveBeenCalledWith('库存不足')
    expect(nav.state.stack.map((e) => e.name)).toEqual(['wine-detail'])
  })
})
