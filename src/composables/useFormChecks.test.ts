/*
 * Checks the order and the reporting of form checks, with `showToast` mocked so its arguments can
 * be read. A check's first item is true when it fails, so `[false, 'a']` is a pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/kit/messages'
import { firstFailure, passChecks, useFormChecks, type Check } from './useFormChecks'

vi.mock('@/kit/messages', () => ({ showToast: vi.fn() }))

describe('form checks', () => {
  beforeEach(() => vi.mocked(showToast).mockClear())

  it('stops at the first failure and never evaluates the later checks', () => {
    // Would fail if called, but `b` fails first, so a check may rely on the earlier ones having
    // passed.
    const later = vi.fn(() => true)
    const checks: Check[] = [
      [false, 'a'],
      [() => true, 'b'],
      [later, 'c'],
    ]
    expect(firstFailure(checks)).toBe('b')
    expect(later).not.toHaveBeenCalled()
    expect(firstFailure([[false, 'a']])).toBeNull()
  })

  it('toasts the first failure without icon, 1500 ms unless the form says otherwise', () => {
    expect(passChecks([[false, 'a'], [true, '请输入手机号'], [true, 'c']])).toBe(false)
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请输入手机号', 0, 1500)
    // The duration given to `useFormChecks` replaces the default of 1500.
    expect(useFormChecks(1000).passChecks([[true, '请上传营业执照']])).toBe(false)
    expect(showToast).toHaveBeenLastCalledWith('请上传营业执照', 0, 1000)
  })

  it('passes silently when nothing fails', () => {
    expect(passChecks([[false, 'a']])).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })
})
