/*
 * Checks the personal centre screen: which entries an identity and review state reveal, where taps
 * lead, what is shown while requests are pending or failing, and how logging out and cancelling
 * the account treat stored data. Identity comes from the member detail and review state from the
 * sign info, so answers() sets both replies before open() mounts and loads the screen. Dialog
 * answers are queued before each tap, and the outcome is read from localStorage, the navigation
 * stack and the mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'
import { config } from '@/config'
import { setStorage } from '@/kit/storage'

vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn() }))
// Cancelling and logging out succeed unless a test overrides them. Clearing the mocks between
// tests drops recorded calls but keeps these implementations.
vi.mock('@/api/account', () => ({
  getsignInfo: vi.fn(),
  cancelAccount: vi.fn(async () => ({ code: 200, data: null })),
  logout: vi.fn(async () => ({ code: 200, data: null })),
}))
vi.mock('@/kit/messages', () => ({ showModal: vi.fn(), showToast: vi.fn() }))

/**
 * vitest hoists vi.mock above the imports, so these are the same mock functions the screen
 * receives.
 */
const { getMemberDetail } = vi.mocked(await import('@/api/member'))
const { getsignInfo, cancelAccount, logout } = vi.mocked(await import('@/api/account'))
const { showModal, showToast } = vi.mocked(await import('@/kit/messages'))
const MineTab = (await import('./MineTab.vue')).default

const ok = (data: unknown) => ({ code: 200, data }) as never
/**
 * The identity type travels inside info while the review state comes from the other request. The
 * extra fields are spread last, so a test can blank out the name or avatar.
 */
function answers(type: unknown, examine_status: unknown, info: Record<string, unknown> = {}) {
  getMemberDetail.mockResolvedValue(ok({ is_vip: true, vip_label: 'VIP会员', info: { username: '李四', avatar: 'a/b.png', type, ...info } }))
  getsignInfo.mockResolvedValue(ok({ examine_status }))
}
async function open() {
  const page = await mountPage(MineTab, {}, 'mine')
  await page.load()
  return page
}
const texts = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('[data-test="mine-entry"]').map((e) => e.text())
const ALWAYS = ['购买会员', '我的订单', '我的收藏', '我的合同', '需求大厅', '消息通知', '个人资料', '关于我们', '隐私协议']

beforeEach(() => vi.clearAllMocks())

describe('personal centre', () => {
  // Only type 1 with review state 1 reveals "基酒管理", and only type 2 reveals "发布购买需求", whatever its
  // review state. Type 1 with review 0 fails the second comparison and so gets neither. The text
  // rows guard the comparison by value: "1" has to count as 1, and an empty review state must not
  // hide the dealer's entry.
  it.each([
    ['not onboarded', 0, 1, false, false],
    ['winery awaiting review', 1, 0, false, false],
    ['rejected winery', 1, -1, false, false],
    ['approved winery', 1, 1, false, true],
    ['approved winery, values as text', '1', '1', false, true],
    ['dealer', 2, 0, true, false],
    ['dealer as text, no review state', '2', '', true, false],
  ])('%s (type %j, review %j)', async (_who, type, examine, buy, wineList) => {
    answers(type, examine)
    const page = await open()
    const shown = texts(page)
    expect(shown.includes('发布购买需求')).toBe(buy)
    expect(shown.includes('基酒管理')).toBe(wineList)
    // Filtering keeps the screen's order, so this catches a missing, repeated or misplaced entry
    // from the list while ignoring the ones that depend on identity.
    expect(shown.filter((t) => ALWAYS.includes(t))).toEqual(ALWAYS)
  })

  it('keeps the entries in order and shows "基酒管理" on the show after the approval', async () => {
    answers(1, 0)
    const page = await open()
    expect(texts(page)).not.toContain('基酒管理')
    answers(1, 1)
    await page.show()
    expect(texts(page)).toEqual(['购买会员', '我的订单', '我的收藏', '我的合同', '需求大厅', '基酒管理', '消息通知', '个人资料', '关于我们', '隐私协议'])
    expect(getsignInfo).toHaveBeenCalledWith({})
  })

  it('opens entries by name; the privacy entry carries the policy page', async () => {
    answers(2, 0)
    const page = await open()
    const entries = page.wrapper.findAll('[data-test="mine-entry"]')
    // A dealer sees "发布购买需求" after the first four entries, so index 4 is that one. Going back
    // takes its screen off the stack, which is why the stack checked below starts with the web
    // view.
    await entries[4].trigger('click')
    await nav.back()
    await entries[entries.length - 1].trigger('click')
    await page.wrapper.find('[data-test="mine-head"]').trigger('click')
    expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([
      ['webView', { url: config.privacyUrl }],
      ['profile', {}],
    ])
    expect(config.privacyUrl.endsWith('/yinsi.html')).toBe(true)
  })

  it('shows no membership label until the member detail answers, never "普通用户" for a VIP', async () => {
    let answer!: (v: unknown) => void
    // Keeps the member detail pending while the sign info answers. The label element is already
    // there but empty, so a paying member never sees a wrong label flash by before the reply.
    getMemberDetail.mockReturnValue(new Promise((r) => (answer = r)) as never)
    getsignInfo.mockResolvedValue(ok({ examine_status: 1 }))
    const page = await open()
    expect(page.wrapper.find('[data-test="mine-label"]').text()).toBe('')
    expect(page.wrapper.text()).not.toContain('普通用户')
    answer(ok({ is_vip: true, vip_label: 'VIP会员', info: { username: '李四' } }))
    await flushPromises()
    expect(page.wrapper.find('[data-test="mine-label"]').text()).toBe('VIP会员')
  })

  it('falls back to the logo and "Quendril", shows no identity rather than a guess, and keeps the last values when a request fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Nothing has been loaded yet, so the fallbacks show and the label element is absent
    // altogether, unlike the empty one shown while the request is pending.
    getMemberDetail.mockRejectedValue({ message: 'x' })
    getsignInfo.mockRejectedValue({ message: 'x' })
    const page = await open()
    expect(page.wrapper.find('[data-test="mine-name"]').text()).toBe('Quendril')
    expect(page.wrapper.find('[data-test="mine-label"]').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('普通用户')
    expect(page.wrapper.find('.mine-avatar').attributes('src')).toBe('/static/logo.svg')

    // An empty name counts as missing and gets the fallback, while the label still comes from the
    // same successful reply.
    answers(1, 1, { username: '', avatar: '' })
    await page.show()
    expect(page.wrapper.find('[data-test="mine-name"]').text()).toBe('Quendril')
    expect(page.wrapper.find('[data-test="mine-label"]').text()).toBe('VIP会员')

    // Real values are loaded first so that the failing show after them has something to lose.
    // Name, avatar and the approved winery's entry must all survive it.
    answers(1, 1)
    await page.show()
    getMemberDetail.mockRejectedValue({ message: 'x' })
    getsignInfo.mockRejectedValue({ message: 'x' })
    await page.show()
    expect(page.wrapper.find('[data-test="mine-name"]').text()).toBe('李四')
    // The server sends a relative avatar path, and the screen puts the image base address in front
    // of it.
    expect(page.wrapper.find('.mine-avatar').attributes('src')).toBe(config.imgBaseUrl + 'a/b.png')
    expect(texts(page)).toContain('基酒管理')
  })

  it.each([
    ['退出登录', '确定要退出登录吗？', false],
    ['注销账号', '注销账号不可恢复，确认注销？', true],
  ])('"%s" asks first (danger red %s), then removes exactly the five log-in keys and opens the log-in screen', async (button, question, danger) => {
    answers(0, 0)
    // Eight keys are stored: five that belong to the log-in and three that must outlive it. "user"
    // is among the kept ones although "member" goes, so clearing the whole storage would fail this
    // test.
    const keys = { access_token: 'a', refresh_token: 'r', expiration_time: 1, fans: {}, member: { id: 1 } }
    const kept = { user: { id: 1 }, money: '{"total":1}', inviteCode: '9' }
    for (const [k, v] of Object.entries({ ...keys, ...kept })) setStorage(k, v)
    const page = await open()
    const tap = () => page.wrapper.findAll('.mine-exit').find((b) => b.text() === button)!.trigger('click')

    // Declining comes first, on the same mounted screen: all eight keys must still be there before
    // the second tap confirms.
    showModal.mockResolvedValueOnce(false)
    await tap()
    await Promise.resolve()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: question, danger })
    // Both sides are sorted because the order of keys in localStorage is not something to rely on.
    expect(Object.keys(localStorage).sort()).toEqual(Object.keys({ ...keys, ...kept }).sort())

    showModal.mockResolvedValueOnce(true)
    await tap()
    // A zero timeout runs after the pending promise callbacks, so the steps behind the
    // confirmation are finished before storage is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(Object.keys(localStorage).sort()).toEqual(['inviteCode', 'money', 'user'])
    expect(nav.state.stack.map((e) => e.name)).toEqual(['login'])
  })

  // The answers are functions so that each promise is created only when logout is called; a
  // rejection built in the table would exist before anything could handle it. The case that never
  // settles proves that the screen does not wait for the server.
  it.each([
    ['answers', () => Promise.resolve({ code: 200, data: null })],
    ['fails', () => Promise.reject({ message: '网络连接失败，请检查网络后重试' })],
    ['never answers', () => new Promise<never>(() => {})],
  ])('log-out tells the server (with the refresh token) and removes the keys at once whether it %s', async (_how, answer) => {
    answers(0, 0)
    setStorage('access_token', 'a')
    setStorage('refresh_token', 'r-1')
    logout.mockReset().mockImplementationOnce(answer as () => Promise<{ code: number; data: null }>)
    const page = await open()
    showModal.mockResolvedValueOnce(true)
    await page.wrapper.findAll('.mine-exit').find((b) => b.text() === '退出登录')!.trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The token must be read before the keys are removed, otherwise the request would go out
    // without it.
    expect(logout).toHaveBeenCalledExactlyOnceWith({ refresh_token: 'r-1' })
    expect([localStorage.getItem('access_token'), localStorage.getItem('refresh_token')]).toEqual([null, null])
    expect(nav.state.stack.map((e) => e.name)).toEqual(['login'])
    // A failed log-out request stays silent, since the user is logged out on this device either
    // way.
    expect(showToast).not.toHaveBeenCalled()
  })

  it('cancellation is done on the server first; when it is refused the user stays logged in and is told why', async () => {
    answers(0, 0)
    setStorage('access_token', 'a')
    const page = await open()
    const tap = () => page.wrapper.findAll('.mine-exit').find((b) => b.text() === '注销账号')!.trigger('click')
    // The refusal has to arrive before anything is removed: storage and the navigation stack are
    // then untouched and the server's own message is shown.
    cancelAccount.mockRejectedValueOnce({ code: 400, message: '账号存在未完成的合同' })
    showModal.mockResolvedValueOnce(true)
    await tap()
    await new Promise((r) => setTimeout(r, 0))
    expect(cancelAccount).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith('账号存在未完成的合同')
    // Values are stored as JSON, hence the quotes inside the string.
    expect(localStorage.getItem('access_token')).toBe('"a"')
    expect(nav.state.stack).toEqual([])
  })
})
