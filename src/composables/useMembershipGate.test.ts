/*
 * Tests the gate through a mounted page, because `useGatedOpen` registers a page-show hook during
 * setup. The member detail request is mocked to answer a member, a non-member or a failure, and
 * each test then taps again to see whether the gate was released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mountPage } from '@/test/harness'

vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))
const { getMemberDetail } = vi.mocked(await import('@/api/member'))
const { showToast } = vi.mocked(await import('@/kit/messages'))
const { useGatedOpen } = await import('./useMembershipGate')

async function gatedScreen() {
  let openGated!: ReturnType<typeof useGatedOpen>
  const page = await mountPage(defineComponent({ setup: () => ((openGated = useGatedOpen()), () => h('div')) }))
  return { page, tap: (open: () => void) => openGated(open) }
}

/**
 * The type is 1, so a refusal here takes the membership branch and not the onboarding one.
 */
const member = (is_vip: number) => ({ code: 200, data: { is_vip, type: 1 } }) as never

describe('gated open', () => {
  afterEach(() => {
    vi.clearAllMocks()
    vi.useRealTimers()
  })

  it('opens once for a member and again only after the screen shows again', async () => {
    getMemberDetail.mockResolvedValue(member(1))
    const { page, tap } = await gatedScreen()
    const open = vi.fn()
    // The first tap sets the busy flag before it awaits anything, so the second returns at once.
    // The flag stays set after a successful opening, which also stops the third tap.
    await Promise.all([tap(open), tap(open)])
    await tap(open)
    expect(open).toHaveBeenCalledTimes(1)
    await page.show()
    await tap(open)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('lets a refused member tap again', async () => {
    // The clock is never advanced, so the delayed move to the membership screen does not run
    // during the test.
    vi.useFakeTimers()
    getMemberDetail.mockResolvedValue(member(0))
    const { tap } = await gatedScreen()
    await tap(vi.fn())
    await tap(vi.fn())
    await flushPromises()
    expect(getMemberDetail).toHaveBeenCalledTimes(2)
  })

  it('a failed member-detail request opens nothing and shows nothing, is logged, and lets the user tap again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first request fails and the second answers a member, so the second tap opens only if the
    // failure released the gate.
    getMemberDetail.mockRejectedValueOnce({ message: '网络连接失败，请检查网络后重试' }).mockResolvedValueOnce(member(1))
    const { tap } = await gatedScreen()
    const open = vi.fn()
    await tap(open)
    expect(open).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[gate] member detail unavailable', expect.anything())
    await tap(open)
    expect(open).toHaveBeenCalledTimes(1)
  })
})
