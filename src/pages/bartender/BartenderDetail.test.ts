/*
 * Checks the bartender detail screen against mocked server calls: what the profile shows, where
 * the reserve button leads, and how the favourite star behaves on success and on failure. open
 * mounts the screen, puts its route on the real navigation stack and loads it, so a test must set
 * its getBarTenderInfo answers first. The star is judged by its `aria-pressed` value together with
 * the number of loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/bartender', () => ({ getBarTenderInfo: vi.fn() }))
vi.mock('@/api/account', () => ({ collect: vi.fn(), cancelCollect: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getBarTenderInfo } = vi.mocked(await import('@/api/bartender'))
const { collect, cancelCollect } = vi.mocked(await import('@/api/account'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const BartenderDetail = (await import('./BartenderDetail.vue')).default

/**
 * The message can be set because the favourite toggle passes it on to be toasted.
 */
const answer = (data: unknown, message = 'ok') => ({ code: 200, message, data }) as never
const detail = (over = {}) => ({
  id: 7,
  is_favorite: 0,
  member: { avatarUrl: 'https://img.example/a.png', nickName: '陈墨言' },
  certificate_level: '高级品酒师',
  level: '4.9',
  orders: 128,
  fans: 36,
  introduction: '二十年浓香型基酒勾调经验',
  works: [{ id: 1, image: 'https://img.example/w.png', name: '窖藏十年' }],
  ...over,
})

async function open() {
  const page = await mountPage(BartenderDetail, { id: '7' }, 'bartenderDetail')
  // mountPage hands the query to the component; this push gives the stack a matching entry for the
  // reservation to open on top of.
  await nav.push('bartenderDetail', { id: '7' })
  await page.load()
  return page
}

beforeEach(() => vi.clearAllMocks())

describe('bartender detail', () => {
  it('shows the profile and opens the reservation with the bartender id', async () => {
    getBarTenderInfo.mockResolvedValue(answer(detail()))
    const page = await open()
    expect(getBarTenderInfo).toHaveBeenCalledWith('7')
    const text = page.wrapper.text()
    // Numbers and labels such as 128 and its caption are joined here because text() runs
    // neighbouring elements together.
    for (const part of ['陈墨言', '高级品酒师', '4.9', '128完成订单', '36粉丝数', '关于我', '二十年浓香型基酒勾调经验', '代表作品', '窖藏十年']) {
      expect(text).toContain(part)
    }
    await page.wrapper.find('.bt-book').trigger('click')
    await nav.settled()
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'bartenderReserve', query: { id: '7' } })
  })

  // The flag comes once as text and once as a number, since the toggle has to read '1' and 1
  // alike.
  it.each([
    ['the text "1" is a favourite: the star removes it', '1', 'cancel'],
    ['0 is not: the star adds it', 0, 'add'],
  ])('%s, with type "1", toasts the answer and reloads', async (_, isFavorite, action) => {
    // The first answer serves the load and the second the reload after the tap, with the flag
    // turned over. For '1' the star starts pressed, cancelCollect is sent, the reload brings 0 and
    // the star ends unpressed.
    getBarTenderInfo.mockResolvedValueOnce(answer(detail({ is_favorite: isFavorite })))
    getBarTenderInfo.mockResolvedValueOnce(answer(detail({ is_favorite: action === 'add' ? 1 : 0 })))
    const sent = action === 'add' ? collect : cancelCollect
    sent.mockResolvedValue(answer(null, action === 'add' ? '收藏成功' : '取消收藏成功'))
    const page = await open()
    const star = () => page.wrapper.find('.bt-star')
    expect(star().attributes('aria-pressed')).toBe(String(action === 'cancel'))
    await star().trigger('click')
    await flushPromises()
    // The id is the number 7 from the loaded answer, not the text '7' from the route.
    expect(sent).toHaveBeenCalledWith({ id: 7, type: '1' })
    expect(showToast).toHaveBeenCalledWith(action === 'add' ? '收藏成功' : '取消收藏成功')
    expect(getBarTenderInfo).toHaveBeenCalledTimes(2)
    expect(star().attributes('aria-pressed')).toBe(String(action === 'add'))
  })

  it('a failed toggle changes nothing', async () => {
    getBarTenderInfo.mockResolvedValue(answer(detail()))
    collect.mockRejectedValue({ message: '网络错误' })
    // Keeps the warning that the toggle logs on a failed request out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = await open()
    await page.wrapper.find('.bt-star').trigger('click')
    await flushPromises()
    // One call is the first load alone: on failure the toggle skips its `after` callback, so
    // neither a toast nor a reload follows.
    expect(getBarTenderInfo).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
    expect(page.wrapper.find('.bt-star').attributes('aria-pressed')).toBe('false')
  })
})
