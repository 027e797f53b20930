/*
 * Opens the share sheet with a mocked sharing kit and checks the toast or navigation that follows.
 * `shareWay` decides the path (app plugin, browser share sheet, copying or the WeChat menu), and
 * `shareCard` gives the result of each attempt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Destination } from '@/nav'

vi.mock('@/kit/share', () => ({ shareWay: vi.fn(), shareCard: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))
vi.mock('@/nav', () => ({ nav: { push: vi.fn(async () => undefined) } }))
const { shareWay, shareCard } = vi.mocked(await import('@/kit/share'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const { nav } = vi.mocked(await import('@/nav'))
const ShareSheet = (await import('./ShareSheet.vue')).default

const CARD = { title: '赤水2023年58度酱香型基酒', description: '2023年 · 五粮', link: 'https://shop.example/pages/cart/wine-detail?id=3' }
const TARGET: Destination = { name: 'wine-detail', query: { id: 3 } }

/**
 * Attached to the document because the tests look for the sheet's items and hints there, not in
 * the wrapper. The cast is needed as the component's type does not show `open`.
 */
async function open() {
  const wrapper = mount(ShareSheet, { attachTo: document.body })
  await (wrapper.vm as unknown as { open: (card: typeof CARD, target: typeof TARGET) => Promise<void> }).open(CARD, TARGET)
  await flushPromises()
  return wrapper
}

// Clears the recorded calls but not the resolved values, so each test sets its own `shareWay`
// before opening.
beforeEach(() => vi.clearAllMocks())

describe('sharing an entry', () => {
  it('in the app asks which scene, then shares there and says so', async () => {
    shareWay.mockResolvedValue('plugin')
    shareCard.mockResolvedValue('shared')
    await open()
    const items = [...document.querySelectorAll('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['微信好友', '朋友圈'])
    ;(items[1] as HTMLElement).click()
    await flushPromises()
    expect(shareCard).toHaveBeenCalledWith('plugin', CARD, 'timeline')
    expect(showToast).toHaveBeenCalledWith('分享成功', 1)
  })

  it.each([
    ['a browser whose share sheet refuses still copies the link', 'webShare', ['failed', 'copied'], '链接已复制，快去粘贴分享给好友吧'],
    ['a cancelled share sheet says nothing', 'webShare', ['cancelled'], null],
    ['copying that fails is told', 'copy', ['failed'], '分享失败，请稍后重试'],
  ] as const)('%s', async (_name, way, results, toast) => {
    shareWay.mockResolvedValue(way)
    // Queues one result per attempt: with `failed` then `copied`, the share sheet's refusal uses
    // up the first and the fallback to copying gets the second. A cancelled sheet has one result,
    // since the user's choice must not lead to a copy.
    for (const r of results) shareCard.mockResolvedValueOnce(r)
    await open()
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('in the WeChat browser opens the entry’s screen, then points at the top-right menu', async () => {
    shareWay.mockResolvedValue('wechatMenu')
    shareCard.mockResolvedValue('menu')
    await open()
    // The menu shares the page on screen, so the entry's own screen has to be opened before the
    // hint makes sense.
    expect(nav.push).toHaveBeenCalledWith(TARGET)
    expect(document.body.textContent).toContain('请点击右上角分享')
  })
})
