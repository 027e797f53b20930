/*
 * Covers the bartender tab: loading and searching the list, keeping it when a reload fails, and
 * the view button, whose target depends on the member's status. open mounts the tab and runs its
 * first load, and page.show stands for coming back to it, which loads again. Only the view button
 * tests use fake timers, because two of its three outcomes navigate after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/bartender', () => ({ getBarTenderList: vi.fn() }))
vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getBarTenderList } = vi.mocked(await import('@/api/bartender'))
const { getMemberDetail } = vi.mocked(await import('@/api/member'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const BartenderTab = (await import('./BartenderTab.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
const bartender = (id: number, over = {}) => ({
  id,
  name: `调酒师${id}`,
  thumb: '/attachment/b.png',
  is_favorite: 0,
  introduction: '擅长浓香型基酒勾调',
  ...over,
})

async function open() {
  const page = await mountPage(BartenderTab, {}, 'market')
  await page.load()
  return page
}

beforeEach(() => {
  vi.clearAllMocks()
  // One plain and one favourite bartender, so a single list shows both states of the star.
  getBarTenderList.mockResolvedValue(answer({ list: [bartender(7), bartender(8, { is_favorite: 1 })] }))
})
// Runs even when an expectation fails, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('bartender tab', () => {
  it('lists the first 100 bartenders with their favourite star, and searches with the text of the box', async () => {
    const page = await open()
    expect(getBarTenderList).toHaveBeenLastCalledWith({ page: 1, pageSize: 100, mixerName: '' })
    const cards = page.wrapper.findAll('[data-test="bartender"]')
    expect(cards.map((c) => c.find('.market-name').text())).toEqual(['调酒师7', '调酒师8'])
    expect(cards.map((c) => c.find('.market-star').attributes('data-filled'))).toEqual(['false', 'true'])

    await page.wrapper.find('input').setValue('陈')
    await page.wrapper.find('.market-search-button').trigger('click')
    await flushPromises()
    expect(getBarTenderList).toHaveBeenLastCalledWith({ page: 1, pageSize: 100, mixerName: '陈' })

    // Every show reloads with the text now in the box.
    await page.wrapper.find('input').setValue('')
    // Set after the search, so the show that follows is the first load to get an empty list.
    getBarTenderList.mockResolvedValue(answer({ list: [] }))
    await page.show()
    expect(getBarTenderList).toHaveBeenLastCalledWith({ page: 1, pageSize: 100, mixerName: '' })
    expect(page.wrapper.find('[data-test="list-empty"]').text()).toBe('')
    // An empty list is neither an error nor a load still running, so neither mark may remain.
    expect(page.wrapper.find('[role="alert"], [aria-busy="true"]').exists()).toBe(false)
  })

  it('keeps the list when a reload fails', async () => {
    const page = await open()
    // Rejects only after open has filled the list, so there are two cards for the failed reload to
    // keep.
    getBarTenderList.mockRejectedValue({ message: '网络错误' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await page.show()
    expect(page.wrapper.findAll('[data-test="bartender"]')).toHaveLength(2)
  })

  it.each([
    ['a member opens the reservation at once', { is_vip: true, type: 1 }, null, 'bartenderReserve'],
    ['someone not onboarded is sent to the onboarding hub', { is_vip: false, type: 0 }, '您还没有入驻', 'addAfter'],
    ['anyone else is sent to the membership screen', { is_vip: false, type: 2 }, '您还不是会员，请先开通会员', 'member'],
  ])('"查看详情": %s', async (_, member, toast, route) => {
    // The fake clock must be in place before the tap, or the delay would run on a real timer that
    // advancing cannot reach.
    vi.useFakeTimers()
    getMemberDetail.mockResolvedValue(answer(member))
    const page = await open()
    // The first card is bartender 7, which is where the '7' in the expected query comes from.
    await page.wrapper.findAll('.market-view')[0].trigger('click')
    await flushPromises()
    if (toast) {
      expect(showToast).toHaveBeenCalledWith(toast)
      // Pins the delay to exactly 1500 ms: after 1499 the route must not be on the stack, and one
      // more millisecond opens it.
      await vi.advanceTimersByTimeAsync(1499)
      expect(nav.state.stack.map((e) => e.name)).not.toContain(route)
      await vi.advanceTimersByTimeAsync(1)
    } else expect(showToast).not.toHaveBeenCalled()
    await nav.settled()
    // Only the reservation gets an id; the other two targets open with an empty query.
    expect(nav.state.stack.at(-1)).toMatchObject({ name: route, query: route === 'bartenderReserve' ? { id: '7' } : {} })
  })
})
