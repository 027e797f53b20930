/*
 * Mounts the screens a seller passes through from the demand list to the confirmed contract or
 * order, and checks the figures they show, the calls they make and where they lead. The API and
 * payment modules are mocks, so each test sets its answers before `mountPage` and `load`. `demand`
 * and `contract` build the server's rows, with a test's own fields laid over the defaults, and
 * navigation is read from `nav.state.stack` as names with their queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

// The factory stands for the whole module, so a screen that starts using another function of it
// needs that name added here, and likewise in the mocks below.
vi.mock('@/api/demand', () => ({ getmyPurchaseList: vi.fn(), getDemandDetail: vi.fn(), getApplyTrade: vi.fn() }))
vi.mock('@/api/order', () => ({ getContractList: vi.fn(), getContractDetail: vi.fn(), getMainOrderDetail: vi.fn() }))
vi.mock('@/api/wine', () => ({ getwineConfig: vi.fn() }))
// This answer is given once for all tests; `clearAllMocks` forgets calls but leaves it in place.
vi.mock('@/api/member', () => ({ showPlay: vi.fn(async () => ({ code: 200, data: { showPay: true } })) }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), showModal: vi.fn() }))

const { getmyPurchaseList, getDemandDetail, getApplyTrade } = vi.mocked(await import('@/api/demand'))
const { getContractList, getContractDetail, getMainOrderDetail } = vi.mocked(await import('@/api/order'))
const { getwineConfig } = vi.mocked(await import('@/api/wine'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showModal, showToast } = vi.mocked(await import('@/kit/messages'))
const DemandSquare = (await import('./DemandSquare.vue')).default
const TakeOrderDetail = (await import('./TakeOrderDetail.vue')).default
const OrderContract = (await import('./OrderContract.vue')).default
// eslint-disable-next-line local/layers -- the order-taking road ends on the payment screens it opens
const TransactionDetail = (await import('../payment/TransactionDetail.vue')).default
// eslint-disable-next-line local/layers -- the order-taking road ends on the payment screens it opens
const ContractSuccess = (await import('../payment/ContractSuccess.vue')).default
// eslint-disable-next-line local/layers -- the order-taking road ends on the payment screens it opens
const OrderSuccess = (await import('../payment/OrderSuccess.vue')).default

/**
 * Cast to `never` so that one helper fits the differently typed answers of the mocked calls.
 */
const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * The default figures agree with each other: 200 × 13,550.00 gives the budget of 2,710,000.00.
 */
const demand = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title_label: `求购酱香${id}`,
  quality: { id: '1', name: '优级' },
  packageType: { id: '2', name: '坛装' },
  flavor: { id: '3', name: '酱香' },
  production_year: '2019',
  quantity: 200,
  price: '13550.00',
  budget: '2710000.00',
  create_time: '2025-06-01 09:00:00',
  ...over,
})
/**
 * An unpaid contract whose figures add up: 200 × 13,550.00 is the goods total of 2,710,000.00, and
 * 0.01 of that is the commission of 27,100.00. `over` replaces whole fields, so an override of
 * `pay_info` has to give the complete object or null.
 */
const contract = (over: Record<string, unknown> = {}) => ({
  id: 31,
  contract_number: 'HT31',
  order_no: 'P31',
  create_time: '2025-06-02 10:00:00',
  status: 0,
  status_text: '待付款',
  is_pay: 0,
  type: 2,
  payer: 2,
  wine_name: '求购酱香5',
  quantity: 200,
  price: '13550.00',
  goods_total: '2710000.00',
  server_price: '0.01',
  commission: '27100.00',
  other_party: '某酒厂',
  pay_info: { body: '合同佣金', order_no: 'P31', pay_price: '27100.00', order_id: 31 },
  ...over,
})

// Calls are forgotten between tests because several assertions read the last call or the absence
// of one; the body is emptied because dialogs are drawn there.
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('demand square', () => {
  it('lists real demands, counts the contracts of its badges, lists them under their tab, and takes a demand', async () => {
    getmyPurchaseList.mockResolvedValue(answer({ list: [demand(5)], total: 1 }))
    // Status 2 answers one row but a total of 12, so the badge can only be right if it takes the
    // total and not the length of the list. The other status answers 0, for which the tab shows no
    // number.
    getContractList.mockImplementation(async (q) => answer({ list: q?.status === 2 ? [contract({ status: 2, status_text: '待签合同' })] : [], total: q?.status === 2 ? 12 : 0 }))
    const page = await mountPage(DemandSquare)
    await page.load()
    expect(getmyPurchaseList).toHaveBeenCalledWith({ page: 1, pageSize: 10, type: 'other', keyword: '' })
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['需求大厅', '待签合同12', '已签合同'])
    const card = page.wrapper.get('[data-demand="5"]')
    expect(card.text()).toContain('求购酱香5')
    expect(card.findAll('.square-tags span').map((t) => t.text())).toEqual(['优级', '坛装', '酱香'])
    expect(card.text()).toContain('需求数量：200斤')
    expect(card.text()).toContain('项目预算：¥2,710,000.00')

    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // The list call for the opened tab has to be the last one, since the badge counts go through
    // the same function.
    expect(getContractList).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, status: 2 })
    expect(page.wrapper.get('[data-contract="31"]').text()).toContain('供货方：某酒厂')

    await page.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    await page.wrapper.get('[data-demand="5"] .square-take').trigger('click')
    // The row's id is the number 5, but the query holds it as text.
    expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([['details', { id: '5' }]])
  })
})

describe('order-taking detail', () => {
  // The server's fields decide which control is offered: an open trade gives the take button, an
  // application without a contract gives the waiting note, the same application with contract 31
  // leads to it, and the user's own demand gives none of the three.
  it.each([
    [{ can_trade: 1, is_apply: 0, contract_id: null }, 'take'],
    [{ can_trade: 0, is_apply: 1, contract_id: null }, 'waiting'],
    [{ can_trade: 0, is_apply: 1, contract_id: 31 }, 'to-contract'],
    [{ can_trade: 0, is_apply: 0, is_self: 1, contract_id: null }, null],
  ])('%j offers %s', async (over, control) => {
    getDemandDetail.mockResolvedValue(answer({ ...demand(5), quality_name: '优级', is_self: 0, ...over }))
    const page = await mountPage(TakeOrderDetail, { id: '5' })
    await page.load()
    expect(page.wrapper.text()).toContain('项目预算：¥2,710,000.00')
    expect(page.wrapper.text()).not.toContain('2897')
    // Checks the two other controls as well, so a screen that offers two at once fails.
    for (const c of ['take', 'waiting', 'to-contract']) expect(page.wrapper.find(`[data-test="${c}"]`).exists()).toBe(c === control)
    if (control === 'to-contract') {
      await page.wrapper.get('[data-test="to-contract"]').trigger('click')
      expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([['contract', { id: '31' }]])
    }
  })

  it('"报价接单" applies after the confirmation and then shows it is waiting for the contract', async () => {
    // The first reading of the detail offers the trade and later ones say it was applied for. The
    // apply call itself answers null, so the waiting note can appear only if the screen reads the
    // detail again.
    getDemandDetail.mockResolvedValueOnce(answer({ ...demand(5), is_self: 0, can_trade: 1, contract_id: null }))
    getDemandDetail.mockResolvedValue(answer({ ...demand(5), is_self: 0, can_trade: 0, is_apply: 1, contract_id: null }))
    showModal.mockResolvedValue(true)
    getApplyTrade.mockResolvedValue(answer(null))
    const page = await mountPage(TakeOrderDetail, { id: '5' })
    await page.load()
    await page.wrapper.get('[data-test="take"]').trigger('click')
    await flushPromises()
    // The id arrives in the query as '5' and has to be sent as a number.
    expect(getApplyTrade).toHaveBeenCalledWith({ apply_type: 1, sale_id: 5 })
    expect(page.wrapper.get('[data-test="waiting"]').text()).toBe('已报名，等待平台确认合同')
  })
})

describe('order contract', () => {
  it('shows the contract figures and pays after the confirmation, then the confirmed contract takes its place', async () => {
    getContractDetail.mockResolvedValue(answer(contract()))
    // Stands for a payment that succeeds at once: it calls the `done` callback it was given and
    // then resolves to true.
    wechatpay.mockImplementation(async (_b, _o, _a, _i, _w, done) => (done?.(), true))
    const page = await mountPage(OrderContract, { id: '31' })
    await page.load()
    // The three factors multiply to the amount asked for below: 200 × 13,550.00 × 0.01 =
    // 27,100.00.
    expect(page.wrapper.get('[data-figure="formula"]').text()).toBe('200斤 × ¥13,550.00 × 0.01')
    expect(page.wrapper.get('[data-figure="goods"]').text()).toBe('¥2,710,000.00')
    expect(page.wrapper.get('[data-test="pay-amount"]').text()).toBe('¥27,100.00')
    expect(page.wrapper.find('input').exists()).toBe(false)
    await page.wrapper.get('.pay-bar-button').trigger('click')
    await flushPromises()
    // The pay button only opens the confirmation; the payment may not start before that is
    // accepted.
    expect(wechatpay).not.toHaveBeenCalled()
    expect(document.body.querySelector('[data-figure="payer"]')!.textContent).toBe('采购方（我方）')
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    // The first four arguments are the contract's `pay_info` fields in the order body, order
    // number, price and order id, with the price still the server's unformatted text.
    expect(wechatpay).toHaveBeenCalledWith('合同佣金', 'P31', '27100.00', 31, false, expect.any(Function))
    expect(showToast).toHaveBeenCalledWith('支付成功', 1)
    expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([['successht', { id: '31' }]])
  })

  // Two reasons for having no pay bar: the other side pays, although the contract is still open,
  // or the commission is already paid. In the second case `pay_info` is null, so the screen must
  // draw without it.
  it.each([
    [{ payer: 1 }, '该合同佣金由供货方支付'],
    [{ is_pay: 1, status: 1, pay_info: null }, '佣金已支付'],
  ])('%j has no pay bar and says "%s"', async (over, note) => {
    getContractDetail.mockResolvedValue(answer(contract(over)))
    const page = await mountPage(OrderContract, { id: '31' })
    await page.load()
    expect(page.wrapper.find('.pay-bar').exists()).toBe(false)
    expect(page.wrapper.get('[data-test="pay-note"]').text()).toBe(note)
  })
})

describe('trading terms and confirmations', () => {
  // The two sources differ on purpose: with an id the rate is the contract's `server_price` of
  // 0.01, shown as 1%, and without one it is the `order_rate` of 0.03 from the configuration,
  // shown as 3%.
  it.each([
    [{ id: '31' }, '1%'],
    [{}, '3%'],
  ])('opened with %j reads the rate %s from the server and promises nothing the platform does not do', async (query, rate) => {
    getContractDetail.mockResolvedValue(answer(contract()))
    getwineConfig.mockResolvedValue(answer({ order_rate: '0.03' }))
    const page = await mountPage(TransactionDetail, query)
    await page.load()
    expect(page.wrapper.get('[data-test="fee"]').text()).toContain(`订单货值的${rate}`)
    for (const promise of ['7天无理由退货', '假一赔三', '48小时内发货', '1%，用于平台提供的交易担保服务']) expect(page.wrapper.text()).not.toContain(promise)
    expect(page.wrapper.find('.van-stepper').exists()).toBe(false)
  })

  it('"我知道了" returns to the paying screen it was opened from', async () => {
    getContractDetail.mockResolvedValue(answer(contract()))
    const page = await mountPage(TransactionDetail, { id: '31' })
    // The stack is built by hand as contract, then terms, so going back one step has to leave the
    // contract on top.
    await nav.push('contract', { id: 31 })
    await nav.push('transaction-detail', { id: 31 })
    await page.load()
    await page.wrapper.get('.q-wide-button').trigger('click')
    // Going back finishes asynchronously, and the stack is read only after that.
    await nav.settled()
    expect(nav.state.stack.map((e) => e.name)).toEqual(['contract'])
  })

  it('the contract confirmed screen shows the contract paid, with no sample figures', async () => {
    getContractDetail.mockResolvedValue(answer(contract({ status: 1, is_pay: 1 })))
    const page = await mountPage(ContractSuccess, { id: '31' })
    await page.load()
    expect(page.wrapper.get('[data-figure="commission"]').text()).toBe('¥27,100.00')
    expect(page.wrapper.get('[data-figure="goods"]').text()).toBe('¥2,710,000.00')
    expect(page.wrapper.text()).not.toContain('2,688.00')
    await page.wrapper.findAll('.done-button')[1].trigger('click')
    expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([['myContract', {}]])
  })

  it('the order success screen shows the order of its query and nothing invented without one', async () => {
    getMainOrderDetail.mockResolvedValue(answer({ order_no: 'JJ9', create_time: '2025-06-03 08:00:00', quantity: 100, price: '36.00', server_price_total: '108.00', goods_total: '3600.00', main: { name: '古井原浆' } }))
    const page = await mountPage(OrderSuccess, { orderId: '9' })
    await page.load()
    // The order id comes as the text '9' and is passed on as a number.
    expect(getMainOrderDetail).toHaveBeenCalledWith(9)
    expect(page.wrapper.get('[data-test="order-rows"]').text()).toContain('JJ9')
    expect(page.wrapper.get('[data-figure="goods"]').text()).toBe('¥3,600.00')
    // Without an order id the rows must be missing altogether, even though the mock would still
    // answer with order JJ9.
    const bare = await mountPage(OrderSuccess)
    await bare.load()
    expect(bare.wrapper.text()).not.toContain('JJ2024')
    expect(bare.wrapper.find('[data-test="order-rows"]').exists()).toBe(false)
  })
})
