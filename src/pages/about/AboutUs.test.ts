/*
 * Checks the about screen against a mocked API module, so no request leaves the test and the
 * clipboard and dialler are spies. Every test goes through open(), which mounts the page and runs
 * its load step, and then reads the rendered DOM or the spies. The same mocks serve all tests, so
 * beforeEach puts back a successful answer that individual tests override with a rejection, either
 * before opening or between two loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountPage } from '@/test/harness'
import * as home from '@/api/home'
import * as device from '@/kit/device'
import * as messages from '@/kit/messages'
import AboutUs from './AboutUs.vue'

vi.mock('@/api/home', () => ({ getAboutUs: vi.fn() }))
vi.mock('@/kit/device', () => ({ copyText: vi.fn(), makePhoneCall: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))
const api = vi.mocked(home)
const dev = vi.mocked(device)
const toast = vi.mocked(messages).showToast

const record = {
  top_img: 'https://cdn.example/top.png',
  description: '平台简介',
  mission: '使命内容',
  vision: '愿景内容',
  contact_phone: '400-800-1234',
  email: 'service@quendril.example',
  address: '贵州省仁怀市',
}

async function open() {
  const page = await mountPage(AboutUs, {}, 'about')
  await page.load()
  return page
}

// clearAllMocks drops recorded calls but does not undo a rejection set by an earlier test, so the
// successful answer has to be set again here.
beforeEach(() => {
  vi.clearAllMocks()
  api.getAboutUs.mockResolvedValue({ code: 200, data: record })
})

describe('about screen', () => {
  it('shows the record and keeps it when a later request fails', async () => {
    const page = await open()
    expect(page.wrapper.find('.about-cover img').attributes('src')).toBe(record.top_img)
    expect(page.wrapper.text()).toContain('使命内容')
    // The rejection is set after open(), so the page already holds the record when show() sends
    // the second request.
    api.getAboutUs.mockRejectedValue({ message: '网络连接失败，请检查网络后重试' })
    await page.show()
    expect(api.getAboutUs).toHaveBeenCalledTimes(2)
    expect(page.wrapper.find('[data-contact="address"]').text()).toBe('贵州省仁怀市')
  })

  it('a first load that fails reads "加载失败" with a retry instead of empty sections', async () => {
    api.getAboutUs.mockRejectedValue({ message: '网络不可用，请检查网络设置' })
    const page = await open()
    expect(page.wrapper.find('.about-card').exists()).toBe(false)
    expect(page.wrapper.get('[role="alert"]').text()).toContain('加载失败')
    api.getAboutUs.mockResolvedValue({ code: 200, data: record })
    await page.wrapper.get('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('使命内容')
  })

  // The success toast passes two extra numbers and the failure toast passes none. Spreading args
  // makes the assertion check the argument count as well.
  it.each([
    [true, ['邮箱复制成功', 0, 1000]],
    [false, ['复制失败']],
  ])('copying the e-mail (works: %s) puts exactly the address on the clipboard and toasts %j', async (works, args) => {
    dev.copyText.mockResolvedValue(works)
    const page = await open()
    await page.wrapper.find('[data-contact="email"]').trigger('click')
    await flushPromises()
    expect(dev.copyText).toHaveBeenCalledWith('service@quendril.example')
    expect(toast).toHaveBeenCalledWith(...args)
  })

  it('dials the phone number; the address row does nothing', async () => {
    const page = await open()
    await page.wrapper.find('[data-contact="phone"]').trigger('click')
    // The address is tapped after the phone, so the call count of 1 below covers both taps.
    await page.wrapper.find('[data-contact="address"]').trigger('click')
    expect(dev.makePhoneCall).toHaveBeenCalledTimes(1)
    expect(dev.makePhoneCall).toHaveBeenCalledWith('400-800-1234')
  })
})
