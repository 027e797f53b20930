/*
 * Runs the membership page together with the real payment code and sandbox cashier, answering only
 * the backend requests. Each test opens the page above another screen and presses pay until the
 * cashier mask appears. The tests then leave, hide or confirm, and check that the cashier and a
 * late payment answer do not outlive the screen that started them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { runHooks } from '@/nav/lifecycle'
import { nav } from '@/nav'

// The real pay hand-off and sandbox cashier; only the backend is answered here.
vi.mock('@/api/member', () => ({
  getMemberDetail: vi.fn(async () => ({ code: 200, data: { is_vip: false, type: 1, vip_label: '普通用户', info: { username: '张三' } } })),
  getMemberConfig: vi.fn(async () => ({ code: 200, data: [{ id: 3, name: '年度会员', price: '998.00', months: 12 }] })),
  becomeMember: vi.fn(async () => ({ code: 200, data: { body: 'Quendril年度会员', order_no: 'VIP9', pay_price: '998.00', id: 9 } })),
  showPlay: vi.fn(async () => ({ code: 200, data: { showPay: true } })),
}))
// Keeps the real module and replaces request alone. The channels path offers just the sandbox, and
// other paths answer as paid.
vi.mock('@/kit/client', async (original) => ({
  ...(await original<object>()),
  request: vi.fn(async (path: string) => ({ code: 200, data: path === '/pay/channels' ? { sandbox: true, app: false, jsapi: false } : { paid: true } })),
}))
const { request } = vi.mocked(await import('@/kit/client'))
const { closeCashier } = await import('@/kit/pay')
const MemberPage = (await import('./MemberPage.vue')).default

/**
 * The mask is looked up in the document body because it is not part of the page's wrapper.
 */
const cashier = () => document.body.querySelector('.cashier-mask')
/**
 * A closed toast can remain in the document with display none, so those are filtered out.
 */
const toasts = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')

async function openAndPay() {
  const page = await mountPage(MemberPage, {}, 'member')
  // A screen is placed beneath the membership page so that going back has somewhere to land.
  await nav.push('wine-detail', { id: 1 })
  await nav.push('member')
  await page.load()
  await page.show()
  await flushPromises()
  await page.wrapper.find('.pay-bar-button').trigger('click')
  await vi.waitFor(() => expect(cashier()).not.toBeNull())
  return page
}

describe('the sandbox cashier and the screen that opened it', () => {
  beforeEach(async () => {
    // A cashier left open would carry over through the document body. Calls are cleared last, so
    // those made while closing are not counted.
    closeCashier()
    await flushPromises()
    vi.clearAllMocks()
  })

  it('shows no loading toast under its mask', async () => {
    await openAndPay()
    await vi.waitFor(() => expect(toasts().map((t) => t.textContent?.trim())).not.toContain('支付中...'))
  })

  type Page = Awaited<ReturnType<typeof openAndPay>>
  const leave = async (page: Page) => {
    await nav.back()
    runHooks(page.ctx.hooks.hide)
    runHooks(page.ctx.hooks.unload)
    await flushPromises()
  }

  it.each([
    ['leaves', leave],
    ['is hidden', (page: Page) => page.hide()],
  ])('closes unpaid when its screen %s', async (_, away) => {
    const page = await openAndPay()
    await away(page)
    expect(cashier()).toBeNull()
    expect(request).not.toHaveBeenCalledWith('/pay/sandbox/confirm', 'POST', expect.anything())
  })

  it('a payment confirmed after its screen left does not navigate from the screen below', async () => {
    const page = await openAndPay()
    let answer!: (v: unknown) => void
    // Holds the next request, the payment confirmation, until answer is called, so the screen can
    // leave while it is pending.
    request.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    ;(document.body.querySelector('.cashier-pay') as HTMLButtonElement).click()
    await flushPromises()
    // The cashier's own busy text, and nothing else on screen.
    expect(document.body.querySelector('.cashier-pay')?.textContent).toBe('支付中…')
    await nav.back()
    runHooks(page.ctx.hooks.unload)
    answer({ code: 200, data: { paid: true } })
    await flushPromises()
    await nav.settled()
    // Had the late success still navigated, the success screen would appear in this stack.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['wine-detail'])
  })
})
