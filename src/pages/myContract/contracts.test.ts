/*
 * Covers the contract screens from list to signature: tabs and buttons by status and side, payment
 * with its confirmation, the detail view, and signing with upload, retry and a drawing kept across
 * openings. contract() builds one row that the list and detail tests vary through overrides, and
 * requests, upload and payment are mocks whose answers must be set before a screen loads or acts.
 * Navigation is real, so the signing test can check the stack it leaves behind. Signing is driven
 * by events emitted on the signature pad, not by drawing on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'
import SignaturePad from '@/components/SignaturePad.vue'

vi.mock('@/api/order', () => ({ getContractList: vi.fn(), getContractDetail: vi.fn(), getContractSign: vi.fn() }))
vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn(), showPlay: vi.fn() }))
vi.mock('@/kit/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/kit/pay', () => ({ wechatpay: vi.fn(), closeCashier: vi.fn() }))
// Only the toast is replaced; the module's other exports stay real.
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getContractList, getContractDetail, getContractSign } = vi.mocked(await import('@/api/order'))
const { getMemberDetail, showPlay } = vi.mocked(await import('@/api/member'))
const { uploadFile } = vi.mocked(await import('@/kit/upload'))
const { wechatpay } = vi.mocked(await import('@/kit/pay'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const ContractList = (await import('./ContractList.vue')).default
const ContractDetail = (await import('./ContractDetail.vue')).default
const ContractSign = (await import('./ContractSign.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
/**
 * These four values are what the payment call is expected to receive, in the order body, order
 * number, price, order id.
 */
const PAY = { body: '合同佣金', order_no: 'P1', pay_price: '30.00', order_id: 9 }
/**
 * The amounts agree with each other: 200 × 13550.00 is 2710000.00, and the rate 0.01 of that is
 * the commission 27100.00. Status 0 has no contract period yet, and a paid contract carries no
 * payment data. The id is 10 plus the status, so a contract to be signed has id 12. Overrides come
 * last and win.
 */
const contract = (status: number, is_pay = 0, over: Record<string, unknown> = {}) => ({
  id: 10 + status,
  contract_number: `HT${status}`,
  create_time: '2025-01-01 10:00:00',
  start_date: status ? '2025-01-02' : '',
  end_date: status ? '2026-01-02' : '',
  bre_order_no: 'CO1',
  order_no: 'P1',
  status,
  is_pay,
  pay_info: is_pay ? null : PAY,
  wine_name: '五年陈酱香基酒',
  quantity: 200,
  price: '13550.00',
  goods_total: '2710000.00',
  server_price: '0.01',
  commission: '27100.00',
  payer: 1,
  type: 1,
  other_party: '某某商贸有限公司',
  ...over,
})

// Dialogs and popups render into the body, outside the mounted wrapper. Emptying it keeps a later
// test from finding an earlier test's dialog.
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/**
 * The type given here is the member's identity, which is separate from the type on a row, the
 * user's side in that contract.
 */
async function openList(type: number, rows: unknown[]) {
  getMemberDetail.mockResolvedValue(answer({ is_vip: 1, type }))
  showPlay.mockResolvedValue(answer({ showPay: true }))
  getContractList.mockResolvedValue(answer({ list: rows }))
  const page = await mountPage(ContractList)
  await page.load()
  return page
}

describe('contract list', () => {
  // The tabs do not depend on identity, and 0 stands for a user with neither role. The first tab
  // has status 0, so that is the status of the first request.
  it.each([0, 1, 2])('identity %i gets the five tabs, "待付款" first, and loads it', async (type) => {
    const page = await openList(type, [])
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['待付款', '待确认', '待签合同', '已签合同', '已完成合同'])
    expect(getContractList).toHaveBeenCalledWith({ page: 1, pageSize: 10, status: 0 })
    expect(page.wrapper.text()).toContain('暂无数据')
  })

  // At status 0 the side is compared before the payment flag. Payer 1 seen by side 2 only waits,
  // even with is_pay 1, while payer 1 seen by side 1 gets the pay button at is_pay 0 and only the
  // detail at 1. From status 1 on the payer no longer matters: both sides may sign at 2, and 3 and
  // 4 leave just the detail.
  it.each([
    // status, is_pay, payer side, own side → buttons
    [0, 0, 1, 1, ['去付款', '查看详情']],
    [0, 0, 2, 2, ['去付款', '查看详情']],
    [0, 1, 1, 2, ['待对方付款']],
    [0, 1, 2, 1, ['待对方付款']],
    [0, 1, 1, 1, ['查看详情']],
    [1, 1, 2, 2, ['待客服确认合同']],
    [2, 1, 1, 1, ['签署合同']],
    [2, 1, 1, 2, ['签署合同']],
    [3, 1, 2, 1, ['查看详情']],
    [4, 1, 2, 2, ['查看详情']],
  ])('status %i, is_pay %i, paid by side %i, seen by side %i shows %o', async (status, isPay, payer, type, buttons) => {
    // The mock returns the row whatever status is asked for, so a contract of any status can be
    // checked under the first tab.
    const page = await openList(type === 2 ? 2 : 1, [contract(status, isPay, { payer, type })])
    const card = page.wrapper.get('[data-contract]')
    expect(card.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(card.text().includes('合同期限：')).toBe(status !== 0)
  })

  it('shows the goods, the other party, the amounts with separators and the status, not the order numbers', async () => {
    // The user is on side 1, so the other party is labelled as side 2, "采购方". Side 2 also pays
    // here, and the payer text therefore names the purchaser.
    const page = await openList(1, [contract(2, 1, { type: 1, payer: 2 })])
    const card = page.wrapper.get('[data-contract]')
    expect(card.get('.contract-goods').text()).toBe('五年陈酱香基酒')
    expect(card.get('.contract-status').text()).toBe('待签合同')
    expect(card.text()).toContain('采购方：某某商贸有限公司')
    expect(card.text()).toContain('200斤 × ¥13,550.00/斤')
    expect(card.get('[data-figure="goods"]').text()).toBe('¥2,710,000.00')
    expect(card.get('[data-figure="commission"]').text()).toBe('¥27,100.00')
    expect(card.text()).toContain('采购方支付')
    expect(card.text()).not.toContain('CO1')
  })

  it('asks before paying (goods value, rate, commission, payer), then pays, says so and shows the new tab', async () => {
    // The spy lets real navigation through and only records it; the check at the end proves that
    // paying stays on the list screen.
    const push = vi.spyOn(nav, 'push')
    // Stands in for a completed payment: it runs the callback passed as the sixth argument and
    // then resolves to true.
    wechatpay.mockImplementation(async (_b, _o, _a, _i, _w, done) => {
      done?.()
      return true
    })
    // After payment the contract is at status 1, which is the tab expected to be selected and
    // loaded below.
    getContractDetail.mockResolvedValue(answer({ status: 1 }))
    const page = await openList(2, [contract(0, 0, { payer: 2, type: 2 })])
    await page.wrapper.get('[data-action="pay"]').trigger('click')
    await flushPromises()
    expect(wechatpay).not.toHaveBeenCalled()
    // The confirmation is looked up in the document because it is not rendered inside the page
    // wrapper.
    const confirm = document.body.querySelector('[data-test="pay-confirm"]')!
    const figure = (name: string) => confirm.querySelector(`[data-figure="${name}"]`)!.textContent
    // The rate 0.01 is shown as 1%, and the payer carries "（我方）" because payer and own side are
    // both 2.
    expect([figure('goods'), figure('rate'), figure('commission'), figure('payer')]).toEqual(['¥2,710,000.00', '1%', '¥27,100.00', '采购方（我方）'])
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(wechatpay).toHaveBeenCalledWith('合同佣金', 'P1', '30.00', 9, false, expect.any(Function))
    expect(showToast).toHaveBeenCalledWith('支付成功', 1)
    expect(page.wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('待确认')
    expect(getContractList).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, status: 1 })
    expect(push).not.toHaveBeenCalled()
    // Clearing mocks does not undo a spy, so the real push is put back here.
    push.mockRestore()
  })

  it('cancelling the confirmation pays nothing', async () => {
    const page = await openList(1, [contract(0)])
    await page.wrapper.get('[data-action="pay"]').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    expect(wechatpay).not.toHaveBeenCalled()
  })

  // The answers are set by functions because openList() installs its own list answer first. Each
  // function runs after it and takes effect at the next show(). Both texts are checked so that a
  // failure is never passed off as an empty list.
  it.each([
    ['an empty list', '暂无数据', '加载失败', () => getContractList.mockResolvedValue(answer({ list: [] }))],
    ['a failed list', '加载失败', '暂无数据', () => getContractList.mockRejectedValue({ message: '网络错误' })],
  ])('%s reads "%s", never "%s"', async (_, shown, hidden, answerWith) => {
    const page = await openList(2, [])
    answerWith()
    await page.show()
    expect(page.wrapper.text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain(hidden)
  })

  it('offers to load again when the member detail fails', async () => {
    getMemberDetail.mockRejectedValue({ message: 'x' })
    showPlay.mockResolvedValue(answer({ showPay: true }))
    const page = await mountPage(ContractList)
    await page.load()
    expect(page.wrapper.find('[role="tab"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('重新加载')
    // Without the member detail the list is not requested at all, so no tab may appear either.
    expect(getContractList).not.toHaveBeenCalled()
  })
})

describe('contract detail', () => {
  // Starts from a paid contract at status 2 and adds what the detail request returns. The
  // overrides come last, so each test changes only the status, side or signatures it is about.
  const detail = (over: Record<string, unknown>) => ({
    ...contract(2, 1),
    order_type: 1,
    order_info: { body: '基酒 100斤', order_no: 'P1', pay_price: '1000.00', quantity: 100 },
    main: { name: '基酒' },
    type: 1,
    template: 'standard',
    content: '<p>合同正文</p><img src=x onerror="alert(1)">',
    bre_sign: '',
    dis_sign: '',
    bre_sign_info: null,
    dis_sign_info: null,
    contact: { brewery: { username: '甲', phone: '1', company_name: '甲厂' }, customer_service: { username: '客服', phone: '400' } },
    ...over,
  })

  // Columns: status, the user's side, signatures on file, rows shown, rows that can be signed. At
  // status 2 only the user's own row is shown; from 3 on both are. A row can be signed only when
  // it is the user's own and still empty: side 1 with bre_sign set gets none at status 3, while
  // side 2 with no dis_sign can still sign at status 4.
  it.each([
    [2, 1, { bre_sign: '' }, ['1'], ['1']],
    [2, 2, { bre_sign: 'http://x/a.png' }, ['2'], ['2']],
    [3, 1, { bre_sign: 'http://x/a.png', bre_sign_info: { signed_at: '2025-01-03 10:00:00' }, dis_sign: 'http://x/b.png' }, ['1', '2'], []],
    [4, 2, { bre_sign: 'http://x/a.png' }, ['1', '2'], ['2']],
  ])('status %i for side %i shows the rows %o with "点击签署" on %o', async (status, type, over, rows, signable) => {
    getContractDetail.mockResolvedValue(answer(detail({ status, type, ...over })))
    const page = await mountPage(ContractDetail, { id: '12' })
    await page.load()
    // The page query holds text, and the request must carry the number 12.
    expect(getContractDetail).toHaveBeenCalledWith({ id: 12 })
    expect(page.wrapper.findAll('[data-side]').map((r) => r.attributes('data-side'))).toEqual(rows)
    expect(page.wrapper.findAll('[data-sign]').map((r) => r.attributes('data-sign'))).toEqual(signable)
    // Only the status 3 row of the table has a signing time to show.
    if (status === 3) expect(page.wrapper.text()).toContain('签署时间：2025-01-03 10:00:00')
  })

  it('hides the signatures before status 2, joins the parties by "/", and shows the contract text in the rich-text view', async () => {
    getContractDetail.mockResolvedValue(answer(detail({ status: 1 })))
    const page = await mountPage(ContractDetail, { id: '12' })
    await page.load()
    expect(page.wrapper.find('[data-test="signatures"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('甲/1/甲厂')
    expect(page.wrapper.text()).toContain('客服/400')
    expect(page.wrapper.text()).not.toContain('采购方')

    // The same screen is shown again with status 2, so it has to take the new answer on show and
    // not only on load. The contract text opens in the body, outside the wrapper.
    getContractDetail.mockResolvedValue(answer(detail({ status: 2 })))
    await page.show()
    await page.wrapper.get('.detail-text-button').trigger('click')
    await flushPromises()
    // The text goes through the shared rich-text view, whose sanitizer has its own tests.
    expect(document.body.querySelector('.rich-text')!.textContent).toContain('合同正文')
  })

  it('shows the status, the commission with its rate, and who pays it', async () => {
    // Payer 2 seen by side 1 is the other party, so the name stands without "（我方）".
    getContractDetail.mockResolvedValue(answer(detail({ status: 0, is_pay: 0, payer: 2, type: 1, order_info: { pay_price: '2710000.00', quantity: 200 } })))
    const page = await mountPage(ContractDetail, { id: '12' })
    await page.load()
    const figure = (name: string) => page.wrapper.get(`[data-figure="${name}"]`).text()
    expect([figure('status'), figure('goods'), figure('commission'), figure('payer')]).toEqual(['待付款', '¥2,710,000.00', '¥27,100.00', '采购方'])
    expect(page.wrapper.get('[data-test="commission"]').text()).toContain('1%')
    expect(page.wrapper.get('[data-test="commission"]').text()).toContain('未支付')
  })
})

describe('contract signing', () => {
  const blob = new Blob(['png'], { type: 'image/png' })

  // The contract id and side arrive as text in the query, while the signing request is expected to
  // carry them as numbers.
  async function openSign() {
    const page = await mountPage(ContractSign, { contract_id: '12', type: '2' })
    await page.load()
    const pad = page.wrapper.findComponent(SignaturePad)
    return { page, pad }
  }

  it('refuses an untouched pad and sends nothing', async () => {
    const { pad } = await openSign()
    // No draw-status-change was emitted before the confirm, so the pad counts as untouched
    // although a picture is passed along.
    pad.vm.$emit('confirm', { path: 'blob:x', blob })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('请先完成签名', 0, 1500)
    expect(uploadFile).not.toHaveBeenCalled()
  })

  it('uploads the picture, signs with the stored path, and goes back to the list on the stack', async () => {
    uploadFile.mockResolvedValue(answer({ attachment: 'sig/2025/a.png' }))
    getContractSign.mockResolvedValue(answer({ status: 3 }))
    // Builds list, detail and signing screen on the stack. The list is at index 0 of three
    // entries, so getting back to it means going back two steps and dropping the detail as well,
    // not opening a second list.
    await nav.push('myContract')
    await nav.push('myContractDetail', { id: 12 })
    await nav.push('myContractSign', { contract_id: 12, type: 2 })
    await nav.settled()
    const { pad } = await openSign()
    pad.vm.$emit('draw-status-change', true)
    pad.vm.$emit('confirm', { path: 'blob:x', blob })
    await flushPromises()
    // Going back is asynchronous; the stack is final only once navigation has settled.
    await nav.settled()
    expect(uploadFile).toHaveBeenCalledWith(blob, 'signature.png')
    expect(getContractSign).toHaveBeenCalledWith({ id: 12, images: 'sig/2025/a.png', type: 2 })
    expect(showToast).toHaveBeenCalledWith('签署合同成功', 1, 1000)
    expect(nav.state.stack.map((e) => e.name)).toEqual(['myContract'])
  })

  // Each case breaks a different step, before or after the picture has been stored, and expects
  // that step's own message. The failing answers are set inside the test so they do not leak into
  // the table's other case.
  it.each([
    ['the upload', () => uploadFile.mockRejectedValue({ message: '网络连接失败，上传未完成' }), '网络连接失败，上传未完成'],
    [
      'the signature',
      () => {
        uploadFile.mockResolvedValue(answer({ attachment: 'sig/a.png' }))
        getContractSign.mockRejectedValue({ message: '合同尚未进入签署阶段' })
      },
      '合同尚未进入签署阶段',
    ],
  ])('keeps the drawing and stays when %s fails, so the same drawing can be sent again', async (_step, fail, message) => {
    fail()
    const { pad } = await openSign()
    const clear = vi.spyOn(pad.vm as unknown as { clear(): void }, 'clear')
    pad.vm.$emit('draw-status-change', true)
    pad.vm.$emit('confirm', { path: 'blob:x', blob })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message, 0, 1500)
    expect(clear).not.toHaveBeenCalled()
    // The second confirm comes without another draw-status-change, which proves that the failure
    // left the pad marked as drawn.
    uploadFile.mockResolvedValue(answer({ attachment: 'sig/a.png' }))
    getContractSign.mockResolvedValue(answer({ status: 2 }))
    pad.vm.$emit('confirm', { path: 'blob:y', blob })
    await flushPromises()
    expect(getContractSign).toHaveBeenLastCalledWith({ id: 12, images: 'sig/a.png', type: 2 })
  })

  it('sends the same stored picture again for an unchanged drawing, and uploads a changed one', async () => {
    // Two upload answers serve three confirms. Signing fails every time, so the stored path has to
    // be remembered between attempts.
    uploadFile.mockResolvedValueOnce(answer({ attachment: 'sig/first.png' })).mockResolvedValueOnce(answer({ attachment: 'sig/second.png' }))
    getContractSign.mockRejectedValue({ message: '网络连接失败' })
    const { pad } = await openSign()
    pad.vm.$emit('draw-status-change', true)
    // The second drawing is a new object with the same bytes as the first, and the third has
    // different bytes. Reuse therefore has to go by content: comparing objects would upload three
    // times, and keeping the first path for good would sign the third drawing with the wrong
    // picture.
    for (const drawing of [blob, new Blob(['png'], { type: 'image/png' }), new Blob(['png with more'], { type: 'image/png' })]) {
      pad.vm.$emit('confirm', { path: 'blob:z', blob: drawing })
      // Each attempt must finish before the next confirm, otherwise the stored path of the first
      // upload would not be known yet.
      await flushPromises()
    }
    expect(uploadFile).toHaveBeenCalledTimes(2)
    expect(getContractSign.mock.calls.map(([body]) => body!.images)).toEqual(['sig/first.png', 'sig/first.png', 'sig/second.png'])
  })

  it('keeps a drawing that failed until it is signed or redrawn, and sends it again with its stored picture', async () => {
    const drawing = new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' })
    uploadFile.mockResolvedValue(answer({ attachment: 'sig/kept.png' }))
    // Only the first signing request fails. The picture is already uploaded by then, so the retry
    // needs no second upload.
    getContractSign.mockRejectedValueOnce({ message: '请求超时，请稍后重试' }).mockResolvedValue(answer({ status: 2 }))
    const first = await openSign()
    first.pad.vm.$emit('draw-status-change', true)
    first.pad.vm.$emit('confirm', { path: 'blob:a', blob: drawing })
    await flushPromises()
    first.page.wrapper.unmount()

    // The app was closed; the screen opens again with the drawing on the pad.
    const second = await openSign()
    // The kept drawing comes back as a data URL of the same bytes. Seven bytes are two groups of
    // three and one left over, which is why the text ends in "==".
    expect(second.pad.props('image')).toBe('data:image/png;base64,iVBORwECAw==')
    second.pad.vm.$emit('draw-status-change', true)
    second.pad.vm.$emit('confirm', { path: 'blob:b', blob: drawing })
    await flushPromises()
    // One upload over both openings: the stored path is kept together with the drawing and
    // outlives the unmounted screen.
    expect(uploadFile).toHaveBeenCalledTimes(1)
    expect(getContractSign).toHaveBeenLastCalledWith({ id: 12, images: 'sig/kept.png', type: 2 })
    second.page.wrapper.unmount()
    // A successful signature discards the kept drawing, so the next opening starts with an empty
    // pad.
    expect((await openSign()).pad.props('image')).toBe('')
  })

  it('forgets a kept drawing on 重写', async () => {
    // The upload itself fails here, so a drawing is kept even without a stored path.
    uploadFile.mockRejectedValue({ message: '网络连接失败' })
    const first = await openSign()
    first.pad.vm.$emit('draw-status-change', true)
    first.pad.vm.$emit('confirm', { path: 'blob:a', blob })
    await flushPromises()
    // While the first screen stays open the drawing is on the pad already; the image is handed
    // over only when the screen is opened again.
    expect(first.pad.props('image')).toBe('')
    first.page.wrapper.unmount()
    const second = await openSign()
    expect(second.pad.props('image')).toMatch(/^data:image\/png;base64,/)
    second.pad.vm.$emit('reset')
    await flushPromises()
    expect(second.pad.props('image')).toBe('')
    second.page.wrapper.unmount()
    // A third opening shows that the reset removed the kept copy itself and did not just empty the
    // pad on the second screen.
    expect((await openSign()).pad.props('image')).toBe('')
  })
})
