/*
 * Mounts the onboarding hub against a mocked sign-info request and checks which block appears for
 * each answer. The info helper builds an answer, open loads the page with it, and shown reads the
 * visible blocks back, so each case reduces to data in, block names out. The later tests follow
 * clicks into the navigation stack and check what remains when a repeated request fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/harness'
import { nav } from '@/nav'
import type { SignInfo } from '@contract/onboarding'

vi.mock('@/api/account', () => ({ getsignInfo: vi.fn() }))
const { getsignInfo } = vi.mocked(await import('@/api/account'))
const JoinHub = (await import('./JoinHub.vue')).default

/**
 * With neither winery_info nor dealer_info and type 0, these defaults describe someone who never
 * applied and is offered both cards.
 */
const info = (over: Partial<SignInfo> = {}): SignInfo => ({
  sign_winery: 0,
  sign_dealer: 0,
  is_vip: false,
  type: 0,
  examine_status: '',
  examine_text: '',
  ...over,
})
/**
 * It carries no examine_status of its own, so hubState falls back to the outer examine_status.
 * Cases using it test that fallback.
 */
const application = { id: 1 } as never

async function open(data: SignInfo) {
  getsignInfo.mockResolvedValue({ code: 200, data } as never)
  const page = await mountPage(JoinHub, {}, 'addAfter')
  await page.load()
  return page
}
/**
 * Names come back in the order of this list, not in page order, and an extra block makes the
 * comparison fail too.
 */
const shown = (page: Awaited<ReturnType<typeof open>>) =>
  ['hub-review', 'hub-rejected', 'hub-offer-winery', 'hub-offer-dealer', 'hub-onboarded'].filter((t) =>
    page.wrapper.find(`[data-test="${t}"]`).exists(),
  )

beforeEach(() => vi.clearAllMocks())

describe('onboarding hub', () => {
  // In the mixed case the statuses are -1 for the winery and 0 for the dealer. hubState looks for
  // a 0 first, so review wins although the outer status is -1.
  it.each([
    ['never applied, type 0', info(), ['hub-offer-winery', 'hub-offer-dealer']],
    ['never applied, type "1"', info({ type: '1' }), ['hub-offer-winery']],
    ['never applied, type 2', info({ type: 2 }), ['hub-offer-dealer']],
    ['winery awaiting review', info({ winery_info: application, examine_status: 0 }), ['hub-review']],
    ['winery rejected', info({ winery_info: application, examine_status: -1, examine_text: '执照模糊' }), ['hub-rejected']],
    ['dealer awaiting review', info({ dealer_info: { examine_status: 0 } as never, examine_status: 0 }), ['hub-review']],
    ['dealer rejected', info({ dealer_info: { examine_status: -1 } as never, examine_status: -1 }), ['hub-rejected']],
    [
      'winery rejected, then a dealer application waiting',
      info({ winery_info: { examine_status: -1 } as never, dealer_info: { examine_status: 0 } as never, examine_status: -1 }),
      ['hub-review'],
    ],
    ['winery onboarded', info({ sign_winery: '1', winery_info: application, examine_status: 1 }), ['hub-onboarded']],
    ['dealer onboarded', info({ sign_dealer: 1 }), ['hub-onboarded']],
  ])('%s', async (_label, data, blocks) => {
    const page = await open(data)
    expect(getsignInfo).toHaveBeenCalledWith({})
    expect(shown(page)).toEqual(blocks)
  })

  it('shows the reason of a rejection and resubmits the winery form in edit mode', async () => {
    // The status is the string '-1' here, so the rejection must be recognised without a strict
    // comparison to the number.
    const page = await open(info({ winery_info: application, examine_status: '-1' as never, examine_text: '执照模糊' }))
    expect(page.wrapper.find('[data-test="hub-rejected"]').text()).toContain('审核未通过：执照模糊')
    await page.wrapper.find('[data-test="hub-rejected"] button').trigger('click')
    await nav.settled()
    expect(nav.state.stack.at(-1)).toMatchObject({ name: 'joinjc', query: { edit: 'true' } })
  })

  it.each([
    [true, '您是尊贵的会员企业', 'index'],
    [false, '您已入驻成功，请开通会员', 'member'],
  ])('onboarded, member %s: "%s" opens %s', async (vip, text, route) => {
    const page = await open(info({ sign_winery: 1, is_vip: vip }))
    const block = page.wrapper.find('[data-test="hub-onboarded"]')
    expect(block.text()).toBe(text)
    // The hub's own route is put on top first, so the last assertion can pass only after the click
    // has navigated.
    await nav.push('addAfter')
    await block.trigger('click')
    await nav.settled()
    expect(nav.top().name).toBe(route)
  })

  it('keeps the last state when a later show fails, and asks again on every show', async () => {
    const page = await open(info({ winery_info: application, examine_status: 0 }))
    // The first request succeeded during load. This rejection meets the second one, made by show,
    // which must leave the review block standing.
    getsignInfo.mockRejectedValue({ message: '网络错误' })
    await page.show()
    expect(getsignInfo).toHaveBeenCalledTimes(2)
    expect(shown(page)).toEqual(['hub-review'])
  })
})
