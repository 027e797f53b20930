/*
 * Checks which colour `showModal` gives the confirm button, with vant replaced by mocks whose
 * dialogs resolve as if confirmed.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('vant', () => ({
  showConfirmDialog: vi.fn(() => Promise.resolve()),
  showDialog: vi.fn(() => Promise.resolve()),
  showLoadingToast: vi.fn(),
  showToast: vi.fn(),
}))
const { showConfirmDialog } = vi.mocked(await import('vant'))
const { DANGER_COLOR, THEME_COLOR, showModal } = await import('./messages')

describe('dialog confirm button', () => {
  // The last case sets both options: a named colour wins over `danger`.
  it.each([
    ['the theme colour by default', {}, THEME_COLOR],
    ['the danger red for what cannot be undone', { danger: true }, DANGER_COLOR],
    ['a colour the caller names', { danger: true, confirmColor: '#123456' }, '#123456'],
  ])('is drawn in %s', async (_, options, colour) => {
    expect(await showModal({ title: '提示', content: '确定？', ...options })).toBe(true)
    // The mock collects calls across the cases, so only the latest one is compared.
    expect(showConfirmDialog).toHaveBeenLastCalledWith(expect.objectContaining({ confirmButtonColor: colour, cancelButtonColor: '#666' }))
  })
})
