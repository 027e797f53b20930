/*
 * Exercises the message list screen against mocked requests: how tabs filter the rows, how unread
 * rows look, and what a tap, a failure or a late answer does. open() queues the list answer,
 * mounts the screen and runs its load, and the tests then drive it through clicks and page.show()
 * and read the rendered rows. The mocks are shared by the tests, so their recorded calls are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountPage } from '@/test/harness'
import * as home from '@/api/home'
import MessageList from './MessageList.vue'

vi.mock('@/api/home', () => ({ getMessageList: vi.fn(), isRead: vi.fn() }))
const api = vi.mocked(home)

/**
 * The title is built from type and id, so message(1, 'system') reads "system-1" and a title
 * assertion shows both which rows are drawn and of which kind. Messages count as read unless a
 * test says otherwise.
 */
const message = (id: number, type: string, read_status = '已读') => ({
  id,
  type,
  title: `${type}-${id}`,
  content: `内容${id}`,
  create_time: '2025-05-13 09:30:00',
  read_status,
})

const listOf = (...list: ReturnType<typeof message>[]) => ({ code: 200, data: { list, total: list.length } })

/**
 * The answer has to be set before load(), which sends the first request. It stays in force for
 * later requests too, until a test sets another one.
 */
async function open(...list: ReturnType<typeof message>[]) {
  api.getMessageList.mockResolvedValue(listOf(...list))
  const page = await mountPage(MessageList, {}, 'messageList')
  await page.load()
  return page
}

type Page = Awaited<ReturnType<typeof open>>
const titles = (page: Page) => page.wrapper.findAll('.messages-title').map((t) => t.text())
/**
 * Matches the whole tab text. A missing tab makes the click throw, so a renamed tab fails here
 * instead of leaving the old tab selected unnoticed.
 */
async function selectTab(page: Page, text: string) {
  await page.wrapper.findAll('.tab-row-item').find((t) => t.text() === text)!.trigger('click')
}

beforeEach(() => vi.clearAllMocks())

describe('message list: tabs', () => {
  // "promo" has no tab of its own: it appears only under "全部" and takes the fallback bell icon.
  // Message 1 is the single unread one, so only the first row may be red.
  const mixed = [message(1, 'system', '未读'), message(2, 'activity'), message(3, 'order'), message(4, 'promo')]

  it.each([
    ['全部', ['system-1', 'activity-2', 'order-3', 'promo-4']],
    ['系统通知', ['system-1']],
    ['活动通知', ['activity-2']],
    ['订单消息', ['order-3']],
  ])('"%s" shows %j without asking again', async (tab, expected) => {
    const page = await open(...mixed)
    await selectTab(page, tab)
    expect(titles(page)).toEqual(expected)
    // The one call is the one made on load; switching a tab filters the rows already held.
    expect(api.getMessageList).toHaveBeenCalledTimes(1)
  })

  it('marks kinds and unread messages: icon by kind (bell for others), red icon and dot when unread', async () => {
    const page = await open(...mixed)
    const rows = page.wrapper.findAll('.messages-row')
    expect(rows.map((r) => r.find('svg').attributes('data-icon'))).toEqual(['bell', 'gift', 'cart', 'bell'])
    expect(rows.map((r) => r.find('svg').attributes('stroke'))).toEqual(['#e02e24', '#ccc', '#ccc', '#ccc'])
    expect(rows.map((r) => r.find('.messages-dot').exists())).toEqual([true, false, false, false])
  })

  it('shows "暂无消息" under a tab with nothing of its kind; a failed list reads "加载失败" and retries', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = await open(message(1, 'system'))
    await selectTab(page, '订单消息')
    expect(page.wrapper.find('.messages-empty').text()).toBe('暂无消息')
    api.getMessageList.mockRejectedValue({ message: '网络连接失败，请检查网络后重试' })
    await selectTab(page, '全部')
    // Selecting a tab sends no request, so the rejected answer is met only when the screen is
    // shown again.
    await page.show()
    expect(page.wrapper.find('.messages-empty').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('加载失败')
    api.getMessageList.mockResolvedValue({ code: 200, data: { list: [message(2, 'order')], total: 1 } } as never)
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.messages-row')).toHaveLength(1)
  })
})

describe('message list: reading', () => {
  it('a tap marks the message read and reloads; the tab stays and the red dot goes', async () => {
    const page = await open(message(1, 'order', '未读'), message(2, 'system'))
    await selectTab(page, '订单消息')
    api.isRead.mockResolvedValue({ code: 200, data: null })
    // The reloaded list differs only in message 1 being read. The title check then proves the tab
    // was kept, as "全部" would list system-2 as well.
    api.getMessageList.mockResolvedValue(listOf(message(1, 'order', '已读'), message(2, 'system')))
    await page.wrapper.find('.messages-row').trigger('click')
    await flushPromises()
    expect(api.isRead).toHaveBeenCalledWith({ message_id: 1 })
    expect(api.getMessageList).toHaveBeenCalledTimes(2)
    expect(titles(page)).toEqual(['order-1'])
    expect(page.wrapper.find('.messages-dot').exists()).toBe(false)
    expect(page.wrapper.find('.messages-row svg').attributes('stroke')).toBe('#ccc')
  })

  it('also asks for a message that is already read; a failed read changes nothing', async () => {
    const page = await open(message(2, 'system'))
    api.isRead.mockRejectedValue({ code: 400, message: '消息不存在' })
    await page.wrapper.find('.messages-row').trigger('click')
    await flushPromises()
    expect(api.isRead).toHaveBeenCalledWith({ message_id: 2 })
    // Still the single request from load: a refused read does not reload the list.
    expect(api.getMessageList).toHaveBeenCalledTimes(1)
    expect(titles(page)).toEqual(['system-2'])
  })

  it('draws only the latest answer when a reload overtakes an earlier one', async () => {
    let answerFirst!: (v: unknown) => void
    // Holds the first request open and serves only that one call. The second request, sent by
    // show(), is answered with message 2 before the first is released with message 1. A screen
    // that drew answers in order of arrival would end on "system-1".
    api.getMessageList.mockReturnValueOnce(new Promise((r) => (answerFirst = r)) as never)
    const page = await mountPage(MessageList, {}, 'messageList')
    await page.load()
    api.getMessageList.mockResolvedValue(listOf(message(2, 'system')))
    await page.show()
    answerFirst(listOf(message(1, 'system', '未读')))
    await flushPromises()
    expect(titles(page)).toEqual(['system-2'])
  })
})
