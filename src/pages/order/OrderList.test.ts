/*
 * Drives the base-liquor order list through its tabs, order buttons, shipping sheet, failures and
 * refreshes, with the order, enum, toast, modal and copy functions mocked. beforeEach installs a
 * default in which one order of status 0 loads, the server agrees and the modal is confirmed;
 * tests override just the answers they are about, before the step that requests them. open()
 * mounts the page, pushes its route and loads it, after which tapAction() presses a button inside
 * one order's card and waits for the handler. Navigation is checked on the real nav stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/order', () => ({ getOrderList: vi.fn(), cancelOrder: vi.fn(), confirmReceipt: vi.fn(), remindShipping: vi.fn() }))
vi.mock('@/api/enums', () => ({ getOrderEnum: vi.fn() }))
// The real module is spread first, so its other exports keep working and just the toast and the
// modal become mocks.
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/kit/device', async (original) => ({ ...(await original<object>()), copyText: vi.fn() }))

/**
 * These are the same vi.fn() instances the page imports, so an answer set on them here is what the
 * page receives; vi.mocked changes only their type.
 */
const { getOrderList, cancelOrder, confirmReceipt, remindShipping } = vi.mocked(await import('@/api/order'))
const { getOrderEnum } = vi.mocked(await import('@/api/enums'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const { copyText } = vi.mocked(await import('@/kit/device'))
const OrderList = (await import('./OrderList.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * The values mix numbers with a string and include 0, so a status has to be passed on as it is and
 * not tested for truthiness.
 */
const TABS = [
  { label: '全部', value: 1 },
  { label: '待付款', value: 0 },
  { label: '待发货', value: 'unshipped' },
]
/**
 * The overrides are spread last and replace whole top-level fields: passing main drops the default
 * name, picture and spec together.
 */
const entry = (id: number, status: unknown, over: Record<string, unknown> = {}) => ({
  id,
  create_time: '2024-06-18 10:30:00',
  status,
  status_desc: '状态',
  main: { image_url: 'https://img.example/a.png', name: `基酒${id}`, spec: '优级 · 坛装' },
  price: '36.00',
  quantity: 100,
  server_price_total: '72.00',
  ...over,
})
const listOf = (...list: unknown[]) => answer({ list, total: list.length })

async function open() {
  const page = await mountPage(OrderList, {}, 'orderList')
  await nav.push('orderList')
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>
/**
 * The search is confined to one card by its data-order attribute, so buttons of other orders in
 * the list can't leak into the result.
 */
const buttonsOf = (page: Page, id: number) => page.wrapper.find(`[data-order="${id}"]`).findAll('.order-action').map((b) => b.text())
/**
 * The label must match exactly, and a missing button makes the test throw here. The flush lets the
 * modal, server call and toast that follow the click finish before the caller asserts.
 */
async function tapAction(page: Page, id: number, text: string) {
  await page.wrapper.find(`[data-order="${id}"]`).findAll('.order-action').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

// Clearing forgets recorded calls but keeps implementations, so the defaults have to be set again
// here; otherwise a rejection or a dismissed modal from one test would carry over into the next.
beforeEach(() => {
  vi.clearAllMocks()
  getOrderEnum.mockResolvedValue(answer(TABS))
  getOrderList.mockResolvedValue(listOf(entry(1, 0)))
  cancelOrder.mockResolvedValue(answer(null))
  confirmReceipt.mockResolvedValue(answer(null))
  remindShipping.mockResolvedValue(answer(null))
  showModal.mockResolvedValue(true)
})

describe('base-liquor order list', () => {
  it('asks for page 1 of status 1 and builds a tab per status, the first highlighted', async () => {
    const page = await open()
    expect(getOrderList).toHaveBeenCalledWith(expect.objectContaining({ page: 1, status: 1 }))
    expect(page.wrapper.findAll('.tab-row-item').map((t) => t.text())).toEqual(['全部', '待付款', '待发货'])
    expect(page.wrapper.find('.tab-row-item--active').text()).toBe('全部')
    const card = page.wrapper.find('[data-order="1"]').text()
    for (const part of ['2024-06-18 10:30:00', '状态', '基酒1', '优级 · 坛装', '¥36.00/斤', '×100', '共100斤 应付佣金：¥72.00']) {
      expect(card).toContain(part)
    }
  })

  it('a tab asks for its status and its answer replaces the list', async () => {
    const page = await open()
    // Order 5 is set up after the first load returned order 1, so the final ['5'] proves
    // replacement; appending would give ['1', '5'].
    getOrderList.mockResolvedValue(listOf(entry(5, 'unshipped')))
    await page.wrapper.findAll('.tab-row-item')[2]!.trigger('click')
    await flushPromises()
    expect(getOrderList).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, status: 'unshipped' }))
    expect(page.wrapper.find('.tab-row-item--active').text()).toBe('待发货')
    expect(page.wrapper.findAll('[data-order]').map((o) => o.attributes('data-order'))).toEqual(['5'])
  })

  it.each([
    [0, ['取消订单', '立即付款']],
    ['unshipped', ['提醒发货']],
    ['unreceived', ['查看物流', '确认收货']],
    ['completed', ['评价订单', '再次购买']],
    ['cancelled', []],
    [3, []],
  ])('status %s shows %j', async (status, buttons) => {
    // toEqual compares the whole array, so a row fixes the order of the buttons as well as the
    // absence of extras; 'cancelled' and 3 must show none.
    getOrderList.mockResolvedValue(listOf(entry(1, status)))
    const page = await open()
    expect(buttonsOf(page, 1)).toEqual(buttons)
  })

  it('an empty list reads "暂无订单"; a failed one "加载失败" with a retry, never the empty text', async () => {
    getOrderList.mockRejectedValue({ message: '网络不可用，请检查网络设置' })
    const page = await open()
    expect(page.wrapper.get('[role="alert"]').text()).toContain('加载失败')
    expect(page.wrapper.text()).not.toContain('暂无订单')
    // The answer has to change before the retry is pressed, since the click sends the second
    // request immediately.
    getOrderList.mockResolvedValue(listOf())
    await page.wrapper.get('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('暂无订单')
  })

  it('the goods row opens the order detail; "立即付款" opens the payment screen without a minimum', async () => {
    const page = await open()
    await page.wrapper.find('.order-goods').trigger('click')
    await flushPromises()
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'jijiuDetail', query: { id: '1' } })
    // Going back removes the detail opened by the goods row, so the payment screen is reached from
    // the list as a user would reach it.
    await nav.back()
    await tapAction(page, 1, '立即付款')
    // The numeric id 1 of the order arrives as the string '1' in the route query, while the server
    // calls in the tests below expect the number.
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'payment', query: { orderId: '1' } })
    expect(nav.state.stack.at(-1)!.query).not.toHaveProperty('min_purchase')
  })

  it.each([
    ['取消订单', 0, '确定要取消该订单吗？', cancelOrder, '订单已取消'],
    ['确认收货', 'unreceived', '确认已收到商品吗？', confirmReceipt, '已确认收货'],
  ])('"%s" asks first, calls the server, then toasts and reloads', async (action, status, content, call, done) => {
    getOrderList.mockResolvedValue(listOf(entry(9, status)))
    const page = await open()
    // This drops the call made by the first load but keeps its answer, so the expectation at the
    // end can be met only by the reload after the action.
    getOrderList.mockClear()
    await tapAction(page, 9, action)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content }))
    expect(call).toHaveBeenCalledWith({ id: 9 })
    expect(showToast).toHaveBeenCalledWith(done, 1)
    expect(getOrderList).toHaveBeenCalledWith(expect.objectContaining({ page: 1, status: 1 }))
  })

  it.each([
    ['取消订单', 0, cancelOrder],
    ['确认收货', 'unreceived', confirmReceipt],
  ])('"%s" dismissed: no call and no toast', async (action, status, call) => {
    // Overrides the confirming default from beforeEach, so the handler gets past the question with
    // a refusal and must stop there.
    showModal.mockResolvedValue(false)
    getOrderList.mockResolvedValue(listOf(entry(9, status)))
    const page = await open()
    await tapAction(page, 9, action)
    expect(call).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['取消订单', 0, cancelOrder, '只有待付款的订单可以取消'],
    ['确认收货', 'unreceived', confirmReceipt, '只有待收货的订单可以确认收货'],
  ])('"%s" refused by the server: its message, never the success toast', async (action, status, call, message) => {
    call.mockRejectedValue({ code: 400, message })
    getOrderList.mockResolvedValue(listOf(entry(9, status)))
    const page = await open()
    await tapAction(page, 9, action)
    // The two checks work together: one toast in total, and it carries the server's message, which
    // leaves no room for a success toast before or after it.
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(message)
  })

  it('"提醒发货" asks the server and toasts only once it agreed; a refusal toasts its message', async () => {
    getOrderList.mockResolvedValue(listOf(entry(2, 'unshipped')))
    const page = await open()
    await tapAction(page, 2, '提醒发货')
    expect(remindShipping).toHaveBeenCalledWith({ id: 2 })
    expect(showToast).toHaveBeenCalledWith('已提醒卖家发货', 1)

    // Without this the earlier success toast would count towards the single toast expected below.
    // The list stays rendered, so order 2 can be tapped again.
    vi.clearAllMocks()
    remindShipping.mockRejectedValue({ code: 400, message: '今天已提醒过卖家，请明天再试' })
    await tapAction(page, 2, '提醒发货')
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith('今天已提醒过卖家，请明天再试')
  })

  it('"查看物流" shows the carrier, the tracking number with a copy button and the shipping time', async () => {
    const shipping = { carrier: '顺丰速运', tracking_no: 'SF1234567890', ship_time: '2026-12-25 10:00:00' }
    // Order 3 has a shipment and order 4 has null, which lets one mounted page cover both the
    // sheet and the modal shown in its place.
    getOrderList.mockResolvedValue(listOf(entry(3, 'unreceived', { shipping }), entry(4, 'unreceived', { shipping: null })))
    const page = await open()
    // A function, not a stored element: it searches the whole document body, outside the page
    // wrapper's scope, and finds the sheet as it is at the time of the call.
    const sheet = () => document.body.querySelector('[aria-label="物流信息"]')
    await tapAction(page, 3, '查看物流')
    expect(sheet()?.textContent).toContain('物流公司顺丰速运')
    expect(sheet()?.querySelector('[data-test="tracking-no"]')?.textContent).toBe('SF1234567890')
    expect(sheet()?.querySelector('[data-test="ship-time"]')?.textContent).toBe('2026-12-25 10:00:00')

    // Both outcomes of copying run against the same open sheet, so calls pile up over the two
    // rounds and only the last one is compared.
    for (const [works, toast] of [[true, '运单号已复制'], [false, '复制失败，请长按运单号手动复制']] as const) {
      copyText.mockResolvedValue(works)
      ;(sheet()!.querySelector('.shipping-copy') as HTMLButtonElement).click()
      await flushPromises()
      expect(copyText).toHaveBeenLastCalledWith('SF1234567890')
      expect(showToast).toHaveBeenLastCalledWith(toast, 0, 1200)
    }
    ;(sheet()!.querySelector('.q-wide-button') as HTMLButtonElement).click()
    await flushPromises()
    // Closing is checked on the state passed to the sheet: the page must hand it null again once
    // the wide button is pressed.
    expect(page.wrapper.findComponent({ name: 'ShippingSheet' }).props('shipping')).toBeNull()

    // An order the server has no shipment for says so instead.
    await tapAction(page, 4, '查看物流')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '物流信息', content: '暂无物流信息，发货后可在此查看' }))
  })

  it('"再次购买" opens the base liquor’s detail, claiming nothing', async () => {
    // The order id 2 and the liquor id 41 differ on purpose of the check below: a query of '41'
    // shows that main.id was used and not the order's own id.
    getOrderList.mockResolvedValue(listOf(entry(2, 'completed', { main: { id: 41, name: '基酒', spec: '', image_url: '' } })))
    const page = await open()
    await tapAction(page, 2, '再次购买')
    await nav.settled()
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'wine-detail', query: { id: '41' } })
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty answer', '暂无订单', '加载失败', () => getOrderList.mockResolvedValue(listOf())],
    ['a failed request', '加载失败', '暂无订单', () => getOrderList.mockRejectedValue({ message: '网络错误' })],
  ])('%s reads "%s", never "%s"', async (_, shown, hidden, answerWith) => {
    // The row supplies a function because beforeEach installs its default list before the test
    // body; an answer set while the table is built would be overwritten.
    answerWith()
    const page = await open()
    expect(page.wrapper.text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain(hidden)
  })

  it('a failed list loads again from its retry; an empty one leads to the hall', async () => {
    getOrderList.mockRejectedValue({ message: '网络错误' })
    const page = await open()
    getOrderList.mockResolvedValue(listOf())
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    await page.wrapper.find('[data-test="to-hall"]').trigger('click')
    await nav.settled()
    // The hall is a tab and not a pushed page, so reaching it selects 'cart' and empties the
    // stack, including the order list that open() pushed.
    expect(nav.state).toMatchObject({ tab: 'cart', stack: [] })
  })

  it('is refreshed when shown again, not on its first show', async () => {
    const page = await open()
    expect(getOrderList).toHaveBeenCalledTimes(1)
    await page.hide()
    await page.show()
    // One hide and show adds exactly one request to the one made on opening, so a return neither
    // skips the refresh nor doubles it.
    expect(getOrderList).toHaveBeenCalledTimes(2)
  })
})
