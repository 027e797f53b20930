/*
 * Mounts the demand hall, the sale list and the demand detail through the test harness and checks
 * them from outside: the query handed to the API, the text and buttons shown, and the toast,
 * dialog or route that follows a tap. The API, member and message functions are mocks, so a test
 * first sets their answers, then mounts, runs the load step and flushes promises before it
 * asserts. Call counts are shared through those mocks and set back to zero after each test, while
 * their standing answers stay until another test replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { runHooks } from '@/nav/lifecycle'
import { nav } from '@/nav'
import { emit } from '@/kit/events'

vi.mock('@/api/demand', () => ({ getmyPurchaseList: vi.fn(), getwineSaleList: vi.fn(), getApplyTrade: vi.fn(), getDemandDetail: vi.fn() }))
vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn() }))
// Spreads the real module first and overrides two functions, so whatever else the screens import
// from it still works.
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), showModal: vi.fn() }))

/**
 * `vi.mocked` changes the type and nothing else: these are the same mock functions the screens
 * import, so an answer set here reaches them.
 */
const api = vi.mocked(await import('@/api/demand'))
const { getMemberDetail } = vi.mocked(await import('@/api/member'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const DemandHall = (await import('./DemandHall.vue')).default
const SupplyList = (await import('./SupplyList.vue')).default
const DemandDetail = (await import('./DemandDetail.vue')).default

/**
 * The cast to `never` lets partial data stand in for the return type of whichever API function is
 * mocked.
 */
const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * Builds `n` records with consecutive ids starting at `from`: `entries(3, 21)` gives 21, 22 and
 * 23, which continues a first page of 20. A record carries both `title` and `title_label`, and
 * both time spellings, because the hall, the sale list and the detail fixture share it.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `基酒${from + i}`,
    title_label: `需求${from + i}`,
    status: 'selling',
    packageType: { id: '1', name: '坛装' },
    quality: { id: '2', name: '优级' },
    flavor: { id: '3', name: '酱香' },
    production_year: '2018',
    quantity: 100,
    price: '12.00',
    createTime: '2025-01-01 10:00:00',
    create_time: '2025-01-01 10:00:00',
  }))

afterEach(() => {
  // Clears recorded calls but keeps implementations. The absolute counts further down, such as
  // three list requests, rely on starting from zero.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe.each([
  ['demand hall', () => DemandHall, () => api.getmyPurchaseList],
  ['sales list', () => SupplyList, () => api.getwineSaleList],
])('%s: failed is not empty', (_, screen, fetch) => {
  // An empty answer and a rejected request both leave no rows, so the text is what tells them
  // apart. Each row therefore also asserts that the other row's text is absent.
  it.each([
    ['an empty answer', '暂无数据', '加载失败', () => fetch().mockResolvedValue(answer({ list: [] }))],
    ['a failed request', '加载失败', '暂无数据', () => fetch().mockRejectedValue({ message: '网络错误' })],
  ])('%s reads "%s", never "%s"', async (_how, shown, hidden, answerWith) => {
    answerWith()
    const page = await mountPage(screen())
    await page.load()
    expect(page.wrapper.text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain(hidden)
    // Unloading drops the hall's "update" subscription. A page left subscribed would answer the
    // event emitted in a later test and upset the call count there.
    runHooks(page.ctx.hooks.unload)
  })
})

describe('demand hall', () => {
  beforeEach(() => api.getmyPurchaseList.mockResolvedValue(answer({ list: entries(2) })))
  // First argument of the latest request; it throws when nothing has been requested yet.
  const lastQuery = () => api.getmyPurchaseList.mock.calls.at(-1)![0]

  it('opens on "other", switches and reloads on "update", and drops the subscription when closed', async () => {
    const page = await mountPage(DemandHall)
    await page.load()
    expect(lastQuery()).toEqual({ page: 1, pageSize: 20, type: 'other', keyword: '' })
    // The same event and payload that a successful purchase posting emits, so this covers the
    // hall's side of that exchange.
    emit('update', { type: 'self' })
    await flushPromises()
    expect(lastQuery()).toMatchObject({ page: 1, type: 'self' })
    expect(page.wrapper.get('[data-tab="self"]').classes()).toContain('active')

    runHooks(page.ctx.hooks.unload)
    // The count is taken after the unload, so the event that follows must add nothing to it.
    const calls = api.getmyPurchaseList.mock.calls.length
    emit('update', { type: 'self' })
    expect(api.getmyPurchaseList).toHaveBeenCalledTimes(calls)
  })

  it('searches within the tab, resets the text only, and reloads the active tab when tapped again', async () => {
    const page = await mountPage(DemandHall)
    await page.load()
    await page.wrapper.get('[data-tab="entry"]').trigger('click')
    await page.wrapper.get('.hall-input').setValue('酱香')
    // Button 0 searches and button 1 resets. The reset empties the keyword but must leave `type`
    // at "entry".
    await page.wrapper.findAll('.hall-button')[0].trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ page: 1, pageSize: 20, type: 'entry', keyword: '酱香' })
    await page.wrapper.findAll('.hall-button')[1].trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ page: 1, pageSize: 20, type: 'entry', keyword: '' })
    const calls = api.getmyPurchaseList.mock.calls.length
    await page.wrapper.get('[data-tab="entry"]').trigger('click')
    await flushPromises()
    expect(api.getmyPurchaseList).toHaveBeenCalledTimes(calls + 1)
  })

  // The search button is never tapped here, yet the typed text must go out with the new tab's
  // query.
  it('a tab switch sends the text as typed, searched or not', async () => {
    const page = await mountPage(DemandHall)
    await page.load()
    await page.wrapper.get('.hall-input').setValue('浓香')
    await page.wrapper.get('[data-tab="self"]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toEqual({ page: 1, pageSize: 20, type: 'self', keyword: '浓香' })
  })

  it('stops asking at the end, and retries a failed page without skipping it', async () => {
    // A one-time answer takes precedence over the two-row default from `beforeEach`. The full page
    // of 20 makes the list ask for page 2 at the bottom.
    api.getmyPurchaseList.mockResolvedValueOnce(answer({ list: entries(20) }))
    const page = await mountPage(DemandHall)
    await page.load()
    api.getmyPurchaseList.mockRejectedValueOnce({ message: '网络错误' })
    await page.reachBottom()
    // This request is the one that fails. The next reach must ask for page 2 again, not 3, or its
    // rows would be lost.
    expect(lastQuery()).toMatchObject({ page: 2 })
    api.getmyPurchaseList.mockResolvedValueOnce(answer({ list: entries(3, 21) }))
    await page.reachBottom()
    expect(lastQuery()).toMatchObject({ page: 2 })
    // 20 rows from page 1 plus 3 from the retried page 2. Those 3 fall short of the page size of
    // 20, so the next reach sends no request and the end text appears.
    expect(page.wrapper.findAll('[data-demand]')).toHaveLength(23)
    const calls = api.getmyPurchaseList.mock.calls.length
    await page.reachBottom()
    expect(api.getmyPurchaseList).toHaveBeenCalledTimes(calls)
    expect(page.wrapper.text()).toContain('没有更多了')
  })

  // Exactly one of route and toast is set in each row. The member values mix numbers, a boolean
  // and the string "1", so the gate has to cope with all of these forms. A `type` of 0 gives the
  // onboarding message, while "1" without membership gives the membership message.
  it.each([
    ['a member', { is_vip: 1, type: 2 }, 'demandDetail', null],
    ['someone not onboarded', { is_vip: 0, type: 0 }, null, '您还没有入驻'],
    ['a non-member', { is_vip: false, type: '1' }, null, '您还不是会员，请先开通会员'],
  ])('"查看详情" lets %s through the gate or says why', async (_who, member, route, toast) => {
    // Fakes `setTimeout` alone: timers the screen starts stay pending while promises still settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    getMemberDetail.mockResolvedValue(answer(member))
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    const page = await mountPage(DemandHall)
    await page.load()
    await page.wrapper.get('[data-demand="2"] .market-action').trigger('click')
    await flushPromises()
    // The route carries the tapped card's id and the tab it was opened from, which the detail
    // screen uses to choose what it shows.
    if (route) expect(push).toHaveBeenCalledWith('demandDetail', { id: 2, type: 'other' })
    else expect(showToast).toHaveBeenCalledWith(toast)
    vi.useRealTimers()
    // Puts the real `push` back, which `clearAllMocks` would not do.
    push.mockRestore()
  })
})

describe('sale list', () => {
  beforeEach(() => api.getwineSaleList.mockResolvedValue(answer({ list: entries(2) })))

  it('reloads page 1 on every show and offers "交易报名" only on others\' offers', async () => {
    const page = await mountPage(SupplyList)
    await page.load()
    expect(api.getwineSaleList).toHaveBeenLastCalledWith({ page: 1, pageSize: 15, keyword: '', is_self: 0 })
    // Both records offer the button on the others' tab, and none does once `is_self` is 1,
    // although the mock returns the same two records.
    expect(page.wrapper.findAll('[data-sale] .market-action')).toHaveLength(2)
    expect(page.wrapper.get('[data-sale="1"]').text()).toContain('销售中')
    await page.wrapper.get('[data-tab="self"]').trigger('click')
    await flushPromises()
    expect(api.getwineSaleList).toHaveBeenLastCalledWith({ page: 1, pageSize: 15, keyword: '', is_self: 1 })
    expect(page.wrapper.findAll('[data-sale] .market-action')).toHaveLength(0)
    await page.show()
    // The three requests are the load, the tab tap and the show.
    expect(api.getwineSaleList).toHaveBeenCalledTimes(3)
  })

  it('applies after the confirmation without opening the card, and toasts a refusal', async () => {
    getMemberDetail.mockResolvedValue(answer({ is_vip: 1, type: 1 }))
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
    showModal.mockResolvedValue(true)
    // Two answers in order: the first application succeeds with no data, the second is refused.
    api.getApplyTrade.mockResolvedValueOnce(answer(null)).mockRejectedValueOnce({ message: '您已报名，请勿重复报名' })
    const page = await mountPage(SupplyList)
    await page.load()
    await page.wrapper.get('[data-sale="1"] .market-action').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确认该交易报名？' })
    expect(api.getApplyTrade).toHaveBeenCalledWith({ apply_type: 1, sale_id: 1 })
    expect(showToast).toHaveBeenLastCalledWith('报名成功')
    // The button sits inside the card, so its tap must not also open the detail.
    expect(push).not.toHaveBeenCalled()
    await page.wrapper.get('[data-sale="1"] .market-action').trigger('click')
    await flushPromises()
    // The refusal's own message is shown, not a general failure text.
    expect(showToast).toHaveBeenLastCalledWith('您已报名，请勿重复报名')
    push.mockRestore()
  })
})

describe('demand detail', () => {
  // `over` is spread last, so `detail({ can_trade: 0 })` changes that one field and keeps the rest
  // of the record.
  const detail = (over: Record<string, unknown> = {}) => ({
    ...entries(1)[0],
    package_name: '坛装',
    quality_name: '优级',
    flavor_name: '酱香',
    remark: '',
    detail: '要检测报告',
    can_trade: 1,
    apply_member_arr: [{ member_id: 5, username: '张三', mobile: '13800000005' }],
    ...over,
  })

  // The record is the same in all three rows, with an applicant and `can_trade` 1, so the
  // differences come from the `type` the page was opened with.
  it.each([
    ['self', true, false],
    ['entry', false, false],
    ['other', false, true],
  ])('opened from "%s": applicants %s, bottom bar %s', async (type, applicants, bar) => {
    api.getDemandDetail.mockResolvedValue(answer(detail()))
    const page = await mountPage(DemandDetail, { id: '7', type })
    await page.load()
    // The route parameter is the string "7"; the request must carry the number 7.
    expect(api.getDemandDetail).toHaveBeenCalledWith({ id: 7 })
    expect(page.wrapper.find('[data-test="applicants"]').exists()).toBe(applicants)
    expect(page.wrapper.find('.demand-bar').exists()).toBe(bar)
    expect(page.wrapper.text()).toContain('需求详情：要检测报告')
    // The fixture's remark is empty, so its label must be left out as well.
    expect(page.wrapper.text()).not.toContain('备注：')
  })

  it('applies once and shows "报名成功" from the reloaded record', async () => {
    // The first record still allows applying, the second no longer does. "报名成功" can thus come from
    // the reload and not from the tap alone.
    api.getDemandDetail.mockResolvedValueOnce(answer(detail())).mockResolvedValueOnce(answer(detail({ can_trade: 0 })))
    let confirm!: (v: boolean) => void
    // Keeps the dialog unanswered until `confirm` is called. The promise runs its callback at
    // once, so `confirm` is set as soon as this line has run. Both taps below fall while the
    // dialog is open, and the second must not open another.
    showModal.mockReturnValue(new Promise((r) => (confirm = r)))
    api.getApplyTrade.mockResolvedValue(answer(null))
    const page = await mountPage(DemandDetail, { id: '7', type: 'other' })
    await page.load()
    await page.wrapper.get('[data-test="apply"]').trigger('click')
    await page.wrapper.get('[data-test="apply"]').trigger('click')
    expect(showModal).toHaveBeenCalledTimes(1)
    confirm(true)
    await flushPromises()
    expect(api.getApplyTrade).toHaveBeenCalledWith({ apply_type: 1, sale_id: 7 })
    expect(page.wrapper.find('[data-test="apply"]').exists()).toBe(false)
    expect(page.wrapper.get('[data-test="applied"]').text()).toBe('报名成功')
  })

  it('toasts a failed load for 1000 ms and offers to load again', async () => {
    api.getDemandDetail.mockRejectedValue({ message: '您还不是会员，请先开通会员' })
    const page = await mountPage(DemandDetail, { id: '7', type: 'other' })
    await page.load()
    // The message comes from the rejection; 1000 is the toast's duration in milliseconds.
    expect(showToast).toHaveBeenCalledWith('您还不是会员，请先开通会员', 0, 1000)
    expect(page.wrapper.text()).toContain('重新加载')
  })
})
