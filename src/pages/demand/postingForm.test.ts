/*
 * Fills in and submits the sale and purchase posting screens the way a user does, then checks the
 * record handed to the API, the toasts, the "update" event and the return to the previous screen.
 * `open` sets the dictionary answer, mounts a screen and returns helpers that type, pick, submit
 * and read a picker. The dictionary must be set before mounting because the page load fetches it.
 * Timers are faked, so the delayed return happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'
import { on } from '@/kit/events'

vi.mock('@/api/wine', () => ({ getwineConfig: vi.fn() }))
vi.mock('@/api/demand', () => ({ addwineSale: vi.fn(), addwinePurchase: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))

const { getwineConfig } = vi.mocked(await import('@/api/wine'))
const { addwineSale, addwinePurchase } = vi.mocked(await import('@/api/demand'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const SupplyPost = (await import('./SupplyPost.vue')).default
const PurchasePost = (await import('./PurchasePost.vue')).default

/**
 * One option per list, each with a different id, so a value written to the wrong field shows up in
 * the sent record. The ids are numbers here and go out as strings.
 */
const CONFIG = {
  year: [{ id: 7, year: 2018 }],
  quality: { label: [{ id: 3, name: '优级' }] },
  package_type: { label: [{ id: 4, name: '坛装' }] },
  flavor: { label: [{ id: 5, name: '浓香型' }] },
  ingredient: { label: [{ id: 9, name: '高粱' }] },
}

/**
 * An `Error` as `config` stands for a failed dictionary request; anything else becomes the
 * answer's data, including `{}` for a dictionary without lists.
 */
async function open(screen: typeof SupplyPost, config: unknown = CONFIG) {
  if (config instanceof Error) getwineConfig.mockRejectedValue({ message: 'x' })
  else getwineConfig.mockResolvedValue({ code: 200, data: config } as never)
  const page = await mountPage(screen)
  await page.load()
  const w = page.wrapper
  return {
    page,
    type: async (field: string, value: string) => w.get(`[data-field="${field}"]`).setValue(value),
    pick: async (picker: string, name: string) => {
      await w.get(`[data-picker="${picker}"]`).trigger('click')
      await flushPromises()
      // The action sheet is rendered into the document body, outside the wrapper, so the option is
      // looked up there by its exact trimmed text.
      const item = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === name)
      // Fails at the missing option itself; otherwise the test would break later on an empty
      // field.
      if (!item) throw new Error(`no option ${name}`)
      item.click()
      await flushPromises()
    },
    submit: async () => {
      await w.get('[data-test="submit"]').trigger('click')
      await flushPromises()
    },
    shown: (picker: string) => w.get(`[data-picker="${picker}"] .posting-value`).text(),
  }
}

beforeEach(() => {
  // The form sets its return timer with `setTimeout` and cancels it on unload with `clearTimeout`,
  // so both must belong to the same fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  addwineSale.mockResolvedValue({ code: 200, data: { id: 1 } } as never)
  addwinePurchase.mockResolvedValue({ code: 200, data: { id: 1 } } as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  // `pick` searches the whole body, so a sheet left over from one test could be clicked in the
  // next.
  document.body.innerHTML = ''
})

describe('sale posting', () => {
  it('sends all fourteen fields, empty texts for what was not picked, and "1" for wine_type', async () => {
    const f = await open(SupplyPost)
    await f.type('title', '酱香基酒')
    // "0" is a non-empty string and passes the required check, which refuses empty text and leaves
    // the range to the backend.
    await f.type('price', '0')
    await f.type('quantity', '0')
    await f.pick('quality', '优级')
    await f.pick('year', '2018')
    expect(f.shown('year')).toBe('2018')
    await f.submit()
    // The year fills two fields: `production_year` takes the entry's id 7 and `year_id` the year
    // 2018 itself. Package type and flavour were not picked and are sent as empty texts, not left
    // out.
    expect(addwineSale).toHaveBeenCalledWith({
      title: '酱香基酒',
      price: '0',
      quantity: '0',
      wine_quality: '3',
      wine_quality_label: '优级',
      package_type: '',
      package_type_label: '',
      flavor: '',
      flavor_type_label: '',
      production_year: '7',
      year_id: '2018',
      remark: '',
      detail: '',
      wine_type: '1',
    })
    expect(showToast).toHaveBeenLastCalledWith('供应需求已发布', 1)
  })

  // Each row fills one field more than the row before, so the message moves on to the next check
  // in order.
  it.each([
    [{}, '请输入基酒名称'],
    [{ title: 'a' }, '请输入采购价格'],
    [{ title: 'a', price: '1' }, '请输入数量'],
    [{ title: 'a', price: '1', quantity: '2' }, '请选择酒质'],
  ])('stops at the first empty required field: %o → %s', async (typed, message) => {
    const f = await open(SupplyPost)
    for (const [k, v] of Object.entries(typed)) await f.type(k, v)
    await f.submit()
    expect(showToast).toHaveBeenCalledWith(message, 0, 1500)
    expect(addwineSale).not.toHaveBeenCalled()
  })

  // Package type and flavour stay unpicked and the message still names the year, since a sale does
  // not require them.
  it('asks for the year last', async () => {
    const f = await open(SupplyPost)
    for (const [k, v] of Object.entries({ title: 'a', price: '1', quantity: '2' })) await f.type(k, v)
    await f.pick('quality', '优级')
    await f.submit()
    expect(showToast).toHaveBeenCalledWith('请选择生产年份', 0, 1500)
  })

  it.each([
    ['quality', '暂无酒质数据'],
    ['package', '暂无包装类型数据'],
    ['flavor', '暂无风味数据'],
    ['year', '暂无年份数据'],
  ])('answers the %s selector with its toast while the dictionary has none', async (picker, message) => {
    // `{}` replaces the blank dictionary entirely, so the lists are undefined, not empty. The form
    // treats both alike: it shows the toast and returns before a sheet is set.
    const f = await open(SupplyPost, {})
    await f.page.wrapper.get(`[data-picker="${picker}"]`).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message)
    expect(document.body.querySelector('.van-action-sheet__item')).toBeNull()
  })
})

describe('purchase posting', () => {
  // Fills everything the purchase checks ask for, and the remark. Raw material and detail stay
  // empty because no check covers them.
  async function filled() {
    const f = await open(PurchasePost)
    await f.type('title', '收购浓香')
    await f.type('price', '12.5')
    await f.type('quantity', '300')
    await f.type('remark', '需要检测报告')
    await f.pick('quality', '优级')
    await f.pick('package', '坛装')
    await f.pick('flavor', '浓香型')
    await f.pick('year', '2018')
    return f
  }

  // Fifteen fields are the sale's fourteen without `wine_type`, plus `ingredient` and
  // `ingredient_value`.
  it('sends all fifteen fields and goes back 1500 ms after the success toast, announcing "update" once posted', async () => {
    const updates: unknown[] = []
    const stop = on('update', (p) => updates.push(p))
    const f = await filled()
    const back = vi.spyOn(nav, 'back').mockResolvedValue(undefined as never)
    await f.submit()
    expect(addwinePurchase).toHaveBeenCalledWith({
      title: '收购浓香',
      price: '12.5',
      quantity: '300',
      ingredient: '',
      ingredient_value: '',
      wine_quality: '3',
      wine_quality_label: '优级',
      package_type: '4',
      package_type_label: '坛装',
      flavor: '5',
      flavor_type_label: '浓香型',
      production_year: '7',
      year_id: '2018',
      remark: '需要检测报告',
      detail: '',
    })
    expect(showToast).toHaveBeenLastCalledWith('采购需求已发布', 1)
    expect(updates).toEqual([{ type: 'self' }])

    // The form stays busy after a success, so this second submit returns before the checks and
    // posts nothing.
    await f.submit()
    expect(addwinePurchase).toHaveBeenCalledTimes(1)
    // 1499 ms is one short of the delay, and the next millisecond completes the 1500. Flushing
    // promises does not move the fake clock.
    vi.advanceTimersByTime(1499)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    expect(f.page.wrapper.get('[data-test="submit"]').attributes('disabled')).toBeDefined()
    // Ends the subscription so that later postings do not reach this test's array.
    stop()
  })

  it('broadcasts nothing when a check fails or the backend refuses, and lets the user submit again', async () => {
    const updates: unknown[] = []
    const stop = on('update', (p) => updates.push(p))
    const empty = await open(PurchasePost)
    // The failed check returns before the form turns busy or anything is posted.
    await empty.submit()
    expect(showToast).toHaveBeenCalledWith('请输入需求', 0, 1500)

    const f = await filled()
    // Rejects once; the following submit gets the default success. It can go out because the
    // refusal resets the busy state.
    addwinePurchase.mockRejectedValueOnce({ code: 400, message: '数量必须是大于0的整数' })
    await f.submit()
    expect(showToast).toHaveBeenLastCalledWith('数量必须是大于0的整数')
    await f.submit()
    expect(addwinePurchase).toHaveBeenCalledTimes(2)
    // Two posts but one event: it is emitted after the post has succeeded.
    expect(updates).toEqual([{ type: 'self' }])
    stop()
  })

  // Purchases, unlike sales, also require storage and flavour. `as const` keeps the picker names
  // literal, so they can index `names` and be passed to `pick`.
  it.each([
    [['quality'], '请选择贮存方式'],
    [['quality', 'package'], '请选择风味类型'],
    [['quality', 'package', 'flavor'], '请选择生产年份'],
  ] as const)('requires storage, flavour and year in order (picked %o → %s)', async (picked, message) => {
    const f = await open(PurchasePost)
    for (const [k, v] of Object.entries({ title: 'a', price: '1', quantity: '2' })) await f.type(k, v)
    const names = { quality: '优级', package: '坛装', flavor: '浓香型' }
    for (const p of picked) await f.pick(p, names[p])
    await f.submit()
    expect(showToast).toHaveBeenCalledWith(message, 0, 1500)
  })

  it('a dictionary that failed says so on the pickers instead of opening them empty, and a tap asks again', async () => {
    const f = await open(PurchasePost, new Error())
    expect(f.shown('quality')).toBe('加载失败，点击重试')
    // The tap requests the dictionary again, which still fails here, so a toast appears and no
    // sheet opens.
    await f.page.wrapper.get('[data-picker="quality"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('选项加载失败，请稍后重试')
    expect(document.body.querySelectorAll('.van-action-sheet__item')).toHaveLength(0)
    getwineConfig.mockResolvedValue({ code: 200, data: CONFIG } as never)
    // One tap is enough: once the repeated request succeeds, the same call goes on to open the
    // sheet.
    await f.pick('quality', '优级')
    expect(f.shown('quality')).toBe('优级')
    // The unpicked flavour shows its normal prompt again, so the failure text has gone from the
    // other pickers too.
    expect(f.shown('flavor')).toBe('请选择风味类型')
  })

  it('uses a text keyboard for the remark and shows the raw material toast when the dictionary has none', async () => {
    // `ingredient` is optional in the dictionary; a missing entry counts as an empty list.
    const f = await open(PurchasePost, { ...CONFIG, ingredient: undefined })
    expect(f.page.wrapper.get('[data-field="remark"]').attributes('inputmode')).toBeUndefined()
    await f.page.wrapper.get('[data-picker="ingredient"]').trigger('click')
    expect(showToast).toHaveBeenCalledWith('暂无原材料数据')
  })
})
