/*
 * Exercises the catalogue list with the wine API and the messages mocked: paging, reloading on
 * show, deleting, and the ways into the form. Answers are queued on `getbreweryList` in the order
 * the screen will ask for them, and the rows drawn are then compared by name. `open` runs the load
 * and show hooks, so the first answer has to be set before it is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/harness'
import { nav } from '@/nav'
import type { CatalogueRow } from '@contract/catalogue'

vi.mock('@/api/wine', () => ({ getbreweryList: vi.fn(), deleteWine: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
const { getbreweryList, deleteWine } = vi.mocked(await import('@/api/wine'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const WineManageList = (await import('./WineManageList.vue')).default

/**
 * The id is part of the name, so `names` tells exactly which rows are on screen.
 */
const row = (id: number): CatalogueRow => ({
  id,
  name: `基酒${id}`,
  purchase_price: '88.00',
  quality_label: '优级',
  package_label: '陶坛',
  stock_quantity: 100,
  min_purchase: 50,
  year: 2020,
  create_time: '2025-01-01 10:00:00',
})
/**
 * `n` consecutive rows starting at id `from`: `rows(11, 3)` gives 11, 12 and 13.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
const page = (list: CatalogueRow[]) => ({ code: 200, data: { list, page: 1, pageSize: 10 } }) as never

async function open() {
  const p = await mountPage(WineManageList, {}, 'wineList')
  await p.load()
  return p
}
const names = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('[data-test="wine-name"]').map((n) => n.text())

beforeEach(() => vi.clearAllMocks())

describe('catalogue list', () => {
  // Ten rows fill a page of 10, so reaching the bottom asks for page 2. Its three rows fall short
  // of a full page, which ends the list at 13: the next scroll sends nothing and the count stays
  // at 2.
  it('shows the rows, pages past the first 10 by scrolling, and reloads page 1 on every show', async () => {
    getbreweryList.mockResolvedValueOnce(page(rows(1, 10))).mockResolvedValueOnce(page(rows(11, 3)))
    const p = await open()
    expect(getbreweryList).toHaveBeenCalledWith({ page: 1, pageSize: 10, year_id: '', name: '' })
    expect(p.wrapper.find('[data-test="wine-row"]').text()).toContain('基酒价格：¥88.00')
    await p.reachBottom()
    expect(getbreweryList).toHaveBeenLastCalledWith({ page: 2, pageSize: 10, year_id: '', name: '' })
    expect(names(p)).toHaveLength(13)
    await p.reachBottom()
    expect(getbreweryList).toHaveBeenCalledTimes(2)

    // A later show starts over, so the single new row replaces all 13 instead of joining them.
    getbreweryList.mockResolvedValueOnce(page([row(99)]))
    await p.show()
    expect(names(p)).toEqual(['基酒99'])
  })

  it('keeps its rows on screen when the reload on a later show fails', async () => {
    getbreweryList.mockResolvedValueOnce(page(rows(1, 2))).mockRejectedValueOnce({ message: '网络错误' })
    const p = await open()
    await p.show()
    // One request comes from `open` and one from the later show; the count proves that the failing
    // reload really took place.
    expect(getbreweryList).toHaveBeenCalledTimes(2)
    expect(names(p)).toEqual(['基酒1', '基酒2'])
  })

  it('deletes after confirmation, reloads, and shows 暂无基酒 once the last row is gone', async () => {
    // The second, empty answer serves the reload that follows the deletion.
    getbreweryList.mockResolvedValueOnce(page([row(1)])).mockResolvedValueOnce(page([]))
    deleteWine.mockResolvedValue({ code: 200, data: null } as never)
    showModal.mockResolvedValue(true)
    const p = await open()
    await p.wrapper.find('[data-test="wine-delete"]').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定要删除该基酒吗？' }))
    expect(deleteWine).toHaveBeenCalledWith({ id: 1 })
    expect(showToast).toHaveBeenCalledWith('删除成功', 1)
    expect(p.wrapper.find('[data-test="wine-empty"]').text()).toBe('暂无基酒')
  })

  // A null refusal stands for cancelling: `showModal` then resolves to false and no delete request
  // may go out. In the other case the user confirms and the server refuses, with the text in
  // `msg`. The row stays on screen either way.
  it.each([
    ['a refusal shows its message', { code: 400, msg: '该基酒有未完成的订单' }, '该基酒有未完成的订单'],
    ['cancelling changes nothing', null, null],
  ])('%s', async (_label, refusal, toast) => {
    getbreweryList.mockResolvedValue(page([row(1)]))
    showModal.mockResolvedValue(refusal !== null)
    if (refusal) deleteWine.mockRejectedValue(refusal)
    const p = await open()
    await p.wrapper.find('[data-test="wine-delete"]').trigger('click')
    await flushPromises()
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(deleteWine).not.toHaveBeenCalled()
    expect(names(p)).toEqual(['基酒1'])
  })

  it('"发布" opens the empty form and "修改" the row', async () => {
    getbreweryList.mockResolvedValue(page([row(5)]))
    const p = await open()
    // The harness draws the list by itself, so it stays clickable after the navigator has moved on
    // to the form.
    await p.wrapper.find('.wine-edit').trigger('click')
    await nav.settled()
    expect(nav.top()).toMatchObject({ name: 'wineAdd', query: { id: '5' } })
    await p.wrapper.find('[data-test="wine-publish"]').trigger('click')
    await nav.settled()
    expect(nav.top()).toMatchObject({ name: 'wineAdd', query: {} })
  })
})
