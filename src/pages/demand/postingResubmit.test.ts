/*
 * Mounts the sale posting screen over a stubbed `fetch` and checks which idempotency key a
 * repeated posting carries and what the form draft in localStorage holds after a failure, a
 * success and a clearing. `backend` has to run before `open` or `filled`, because loading the
 * screen already asks for the dictionary behind its pickers. The array it returns keeps growing
 * with each submit, and `timeOut` moves the fake clock past the client's limit to end a posting
 * that hangs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { config } from '@/config'

// Only the two prompts are replaced and the rest of the module stays real, so a test can answer a
// confirmation and read the last toast.
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), showModal: vi.fn() }))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const SupplyPost = (await import('./SupplyPost.vue')).default
// The client loads its create keys with the first write; loaded here, that takes microtasks only, as the
// screen's timers run on the test's clock.
await import('@/kit/createKeys')

/**
 * `filled` picks 优级 and 2018 by their names, so both have to stay in these lists.
 */
const CONFIG = { year: [{ id: 7, year: 2018 }], quality: { label: [{ id: 3, name: '优级' }] }, package_type: { label: [] }, flavor: { label: [] } }
const POST = '/mervo_jijiu/usercenter/need-sales/post-base-wine'

type Reply = 'ok' | 'hang'
/** The backend as the client sees it: the dictionary answers, each posting answers as scripted. */
function backend(replies: Reply[]) {
  const posts: { key: string | null; body: Record<string, unknown> }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const json = (data: unknown) => Promise.resolve(new Response(JSON.stringify({ code: 200, message: 'ok', data })))
    // Anything but a posting gets the dictionary and uses up no scripted reply.
    if (!url.includes(POST)) return json(CONFIG)
    const headers = init.headers as Record<string, string>
    // Recorded before the reply is chosen, so a posting that hangs is counted too.
    posts.push({ key: headers['Idempotency-Key'] ?? null, body: JSON.parse(String(init.body)) })
    // Once the script is used up, further postings succeed.
    if ((replies.shift() ?? 'ok') === 'ok') return json({ id: posts.length })
    // The request went out and no answer comes back: only the client's time-out ends it.
    return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
  })
  return posts
}

async function open() {
  const page = await mountPage(SupplyPost)
  await page.load()
  const w = page.wrapper
  return {
    page,
    value: (field: string) => (w.get(`[data-field="${field}"]`).element as HTMLInputElement).value,
    type: (field: string, value: string) => w.get(`[data-field="${field}"]`).setValue(value),
    pick: async (picker: string, name: string) => {
      // The option sheet is drawn under document.body, outside the wrapper, so its items are
      // searched there after a flush has let it open.
      await w.get(`[data-picker="${picker}"]`).trigger('click')
      await flushPromises()
      ;[...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === name)!.click()
      await flushPromises()
    },
    submit: async () => {
      await w.get('[data-test="submit"]').trigger('click')
      await flushPromises()
    },
  }
}

async function filled() {
  const f = await open()
  await f.type('title', '酱香基酒')
  await f.type('price', '120')
  await f.type('quantity', '500')
  await f.pick('quality', '优级')
  await f.pick('year', '2018')
  return f
}

/** Lets the hanging request run into the client's time-out. */
async function timeOut() {
  await vi.advanceTimersByTimeAsync(config.requestTimeout + 1)
  await flushPromises()
}

const draftOf = () => localStorage.getItem('draft:posting-sale')

beforeEach(() => {
  localStorage.clear()
  // Only these two timer functions are faked, which puts the client's time-out under the test's
  // control while promises go on resolving by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  // A sheet left in the body would be found by the next test's `pick`.
  document.body.innerHTML = ''
})

describe('resubmitting a posting', () => {
  it('retries a timed-out posting with the same key, and sends a new one for a changed form or after success', async () => {
    const posts = backend(['hang', 'hang', 'ok', 'ok'])
    const f = await filled()
    await f.submit()
    await timeOut()
    expect(showToast).toHaveBeenLastCalledWith('请求超时，请稍后重试')
    await f.submit()
    await timeOut()
    // Nothing changed between the two tries, so the server can recognise the second as the same
    // posting.
    expect(posts[1].key).toBe(posts[0].key)
    await f.type('quantity', '600')
    await f.submit()
    expect(posts[2].key).not.toBe(posts[0].key)
    expect(posts[2].body.quantity).toBe('600')
    // Two missing keys would also have compared equal above, so their presence and length are
    // checked separately.
    expect(posts.map((p) => p.key).every((k) => k && k.length >= 8)).toBe(true)
    // The same fields once more after the answer came: a new posting, a new key.
    const again = await filled()
    await again.type('quantity', '600')
    await again.submit()
    expect(posts[3].key).not.toBe(posts[2].key)
  })
})

describe('posting drafts', () => {
  it('are back after the screen was closed, and gone once the posting went through', async () => {
    backend(['ok'])
    const first = await filled()
    await first.type('detail', '窖藏五年')
    await flushPromises()
    first.page.wrapper.unmount()
    const second = await open()
    expect([second.value('title'), second.value('price'), second.value('detail')]).toEqual(['酱香基酒', '120', '窖藏五年'])
    // The picker shows the year's name again, not its id 7.
    expect(second.page.wrapper.get('[data-picker="year"] .posting-value').text()).toBe('2018')
    await second.submit()
    expect(draftOf()).toBeNull()
    second.page.wrapper.unmount()
    expect((await open()).value('title')).toBe('')
  })

  it('are kept after a failed posting, and "清空" empties the form only once confirmed', async () => {
    backend(['hang'])
    const f = await filled()
    await f.submit()
    await timeOut()
    expect(JSON.parse(draftOf()!).form.title).toBe('酱香基酒')
    showModal.mockResolvedValueOnce(false)
    await f.page.wrapper.get('[data-test="clear-form"]').trigger('click')
    await flushPromises()
    expect(f.value('title')).toBe('酱香基酒')
    showModal.mockResolvedValueOnce(true)
    await f.page.wrapper.get('[data-test="clear-form"]').trigger('click')
    await flushPromises()
    expect([f.value('title'), f.value('price')]).toEqual(['', ''])
    expect(f.page.wrapper.get('[data-picker="year"] .posting-value').text()).toBe('请选择生产年份')
    // Removing the draft and storing an emptied one are both accepted.
    expect(draftOf() === null || JSON.parse(draftOf()!).form.title === '').toBe(true)
    // Typing again after emptying is kept again.
    await f.type('title', '新需求')
    await flushPromises()
    expect(JSON.parse(draftOf()!).form.title).toBe('新需求')
  })
})
