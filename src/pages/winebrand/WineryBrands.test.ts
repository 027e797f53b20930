/*
 * Checks the winery wall against a mocked `wineryList`: the entries shown, the reload on each
 * show, and the difference between a failed load and an empty one. `open` runs the load and show
 * hooks, so each test sets its answer first and changes it before the next show or retry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountPage } from '@/test/harness'
import * as onboarding from '@/api/onboarding'
import WineryBrands from './WineryBrands.vue'

vi.mock('@/api/onboarding', () => ({ wineryList: vi.fn() }))
const api = vi.mocked(onboarding)

/**
 * Ids count from 1 but logo files from 0, so the first winery has id 1 and the logo `0.png`.
 */
const answer = (...names: string[]) => ({ code: 200, data: { list: names.map((n, i) => ({ id: i + 1, winery_name: n, logo: `https://cdn.example/${i}.png` })) } })

async function open() {
  const page = await mountPage(WineryBrands, {}, 'winebrand')
  await page.load()
  return page
}
const names = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.brands-name').map((n) => n.text())

beforeEach(() => vi.clearAllMocks())

describe('winery brands', () => {
  it('lists the wineries in answer order with their logos unchanged and reloads on every show', async () => {
    api.wineryList.mockResolvedValue(answer('茅台镇一号酒厂', '怀庄酒业'))
    const page = await open()
    // With no arguments listed, this requires that the request was made without any.
    expect(api.wineryList).toHaveBeenCalledWith()
    expect(names(page)).toEqual(['茅台镇一号酒厂', '怀庄酒业'])
    expect(page.wrapper.find('.brands-logo img').attributes('src')).toBe('https://cdn.example/0.png')
    api.wineryList.mockResolvedValue(answer('怀庄酒业'))
    await page.show()
    expect(names(page)).toEqual(['怀庄酒业'])
  })

  // A failed reload leaves the old entries standing, while a successful empty answer does remove
  // them and brings up the empty text.
  it('keeps the entries when a reload fails; with none it shows only the heading', async () => {
    api.wineryList.mockResolvedValue(answer('怀庄酒业'))
    const page = await open()
    api.wineryList.mockRejectedValue({ message: '网络连接失败，请检查网络后重试' })
    await page.show()
    expect(names(page)).toEqual(['怀庄酒业'])
    api.wineryList.mockResolvedValue(answer())
    await page.show()
    expect(page.wrapper.find('.brands-heading').text()).toBe('已入驻酒厂')
    expect(page.wrapper.findAll('.brands-item')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无入驻酒厂')
  })

  // Each case names the text that must appear and the one that must not, so a failure cannot pass
  // for an empty list. The answers are set through functions because the table is built before
  // `beforeEach` runs.
  it.each([
    ['a failed first load', '加载失败', '暂无入驻酒厂', () => api.wineryList.mockRejectedValue({ message: '网络错误' })],
    ['an empty answer', '暂无入驻酒厂', '加载失败', () => api.wineryList.mockResolvedValue(answer())],
  ])('%s reads "%s", never "%s"', async (_, shown, hidden, answerWith) => {
    answerWith()
    const page = await open()
    expect(page.wrapper.text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain(hidden)
  })

  it('a first load that fails reads "加载失败" with a retry instead of an empty wall', async () => {
    api.wineryList.mockRejectedValue({ message: '网络不可用，请检查网络设置' })
    const page = await open()
    expect(page.wrapper.find('.brands-grid').exists()).toBe(false)
    expect(page.wrapper.get('[role="alert"]').text()).toContain('加载失败')
    // The mock has to succeed before the click, since the retry sends its request straight away.
    api.wineryList.mockResolvedValue(answer('怀庄酒业'))
    await page.wrapper.get('.load-state-retry').trigger('click')
    await flushPromises()
    expect(names(page)).toEqual(['怀庄酒业'])
  })
})
