/*
 * Checks the favourites page with its two tabs, the menu on an entry and the removal of a
 * favourite, with the account API and the message kit mocked. One answer may mix wines and
 * bartenders, and the tests read the visible names to see how it was divided. Implementations are
 * not reset between tests, so each test sets the list answer it needs before open().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/harness'
import { nav } from '@/nav'

vi.mock('@/api/account', () => ({ getCollect: vi.fn(), cancelCollect: vi.fn() }))
// Here the whole message module is replaced, so showToast and showModal are the only exports the
// page can import from it.
vi.mock('@/kit/messages', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
const { getCollect, cancelCollect } = vi.mocked(await import('@/api/account'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const CollectionList = (await import('./CollectionList.vue')).default

/**
 * Record id and favorite_id are kept apart on purpose of comparison: wine 1 has favorite_id 101,
 * bartender 2 has 202. Routes and cancel requests expect 101, which shows that the favourite's
 * item id is used and not the record id.
 */
const wine = (id: number) => ({ id, type: '0', favorite_id: 100 + id, detail: { name: `基酒${id}`, title: '2020年 · 高粱 · 浓香' } })
const bartender = (id: number) => ({ id, type: '1', favorite_id: 200 + id, detail: { name: `调酒师${id}`, introduction: '国家级品酒师' } })
const answer = (list: unknown[]) => ({ code: 200, data: { list } }) as never

type Page = Awaited<ReturnType<typeof mountPage>>
async function open() {
  const page = await mountPage(CollectionList, {}, 'collectionList')
  await page.load()
  return page
}
const names = (page: Page) => page.wrapper.findAll('[data-test="fav-name"]').map((n) => n.text())
async function tab(page: Page, title: string) {
  const t = page.wrapper.findAll('.tab-row-item').find((el) => el.text() === title)!
  await t.trigger('click')
  await flushPromises()
}
async function cancelFirst(page: Page, confirm: boolean) {
  // Sets the user's reply to the confirmation in advance: true confirms, false dismisses.
  showModal.mockResolvedValue(confirm)
  await page.wrapper.find('[data-test="fav-more"]').trigger('click')
  // The menu has to be drawn before its item can be clicked. It is then looked up in the whole
  // document rather than inside the page wrapper.
  await flushPromises()
  ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
  await flushPromises()
  // A timer turn between the two flushes lets work finish that waits on a macrotask and not just
  // on promises.
  await new Promise((r) => setTimeout(r))
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())

describe('favourites', () => {
  it('fills both tabs from the first answer and refreshes a tab when it is chosen', async () => {
    // The mixed answer is split by type, so wine 2 is absent from the first tab and the order of 1
    // and 3 is kept. Later answers cover a single tab, which is requested by its type.
    getCollect.mockResolvedValueOnce(answer([wine(1), bartender(2), wine(3)]))
    const page = await open()
    expect(getCollect).toHaveBeenCalledWith({})
    expect(names(page)).toEqual(['基酒1', '基酒3'])
    getCollect.mockResolvedValueOnce(answer([bartender(2)]))
    await tab(page, '调酒师')
    expect(getCollect).toHaveBeenLastCalledWith({ type: '1' })
    expect(names(page)).toEqual(['调酒师2'])
    getCollect.mockResolvedValueOnce(answer([]))
    await tab(page, '基酒')
    expect(page.wrapper.find('[data-test="fav-empty"]').text()).toBe('暂无收藏')
  })

  it('opens the detail of an entry, and "more" opens the menu instead', async () => {
    getCollect.mockResolvedValue(answer([wine(1)]))
    const page = await open()
    await page.wrapper.find('[data-test="fav-more"]').trigger('click')
    await nav.settled()
    // The menu button lies within an entry that opens on click. An empty stack shows that its
    // click did not also open the detail.
    expect(nav.state.stack).toEqual([])
    await page.wrapper.find('[data-test="fav-item"]').trigger('click')
    await nav.settled()
    expect(nav.top()).toMatchObject({ name: 'wine-detail', query: { id: '101' } })
  })

  it('removes a favourite on the server first, with its item id and type', async () => {
    // This answer stays the same for all calls, so a refetch would bring 基酒1 back. Its absence
    // after the removal comes from the page's own list.
    getCollect.mockResolvedValue(answer([wine(1), wine(2)]))
    cancelCollect.mockResolvedValue({ code: 200, data: null } as never)
    const page = await open()
    await cancelFirst(page, true)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定取消收藏吗？' }))
    expect(cancelCollect).toHaveBeenCalledWith({ id: 101, type: 0 })
    expect(names(page)).toEqual(['基酒2'])
    expect(showToast).toHaveBeenCalledWith('已取消收藏', 1)
  })

  // One row fails after the request and the other stops before it. A null refusal means that no
  // request may be sent and no toast shown.
  it.each([
    ['the server refuses', true, { code: 400, message: '收藏不存在' }, '收藏不存在'],
    ['the user dismisses the confirmation', false, null, null],
  ])('keeps the entry when %s', async (_label, confirm, refusal, toast) => {
    getCollect.mockResolvedValue(answer([wine(1)]))
    if (refusal) cancelCollect.mockRejectedValue(refusal)
    const page = await open()
    await cancelFirst(page, confirm)
    expect(names(page)).toEqual(['基酒1'])
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else {
      expect(cancelCollect).not.toHaveBeenCalled()
      expect(showToast).not.toHaveBeenCalled()
    }
  })

  it('a failed first load shows the failure with a retry instead of a spinner that never ends', async () => {
    // The first call fails and the second succeeds, so the retry button alone turns the failure
    // into a list.
    getCollect.mockRejectedValueOnce({ message: '网络连接失败' }).mockResolvedValueOnce(answer([wine(1)]))
    const page = await open()
    expect(page.wrapper.get('[role="alert"]').text()).toBe('加载失败重新加载')
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(names(page)).toEqual(['基酒1'])
  })
})
