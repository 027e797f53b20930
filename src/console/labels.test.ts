/*
 * Pins `chinaTime` to fixed seconds: 0 reads 08:00:00, China being eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from './labels'

describe('console labels', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1798168705, '2026-12-25 11:18:25'],
  ])('writes %i in China time as the backend does: %s', (sec, text) => {
    expect(chinaTime(sec)).toBe(text)
  })
})
