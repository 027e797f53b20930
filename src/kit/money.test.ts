/*
 * Pins the text that amounts and rates turn into, with a dash for input that is not a number.
 */
import { describe, expect, it } from 'vitest'
import { amountText, money, rateAsPercent } from './money'

describe('money', () => {
  it.each([
    ['2710000.00', '¥2,710,000.00'],
    ['2710000', '¥2,710,000.00'],
    [2710000, '¥2,710,000.00'],
    ['81300.5', '¥81,300.50'],
    ['999.99', '¥999.99'],
    ['1000', '¥1,000.00'],
    ['0', '¥0.00'],
    ['0.07', '¥0.07'],
    [12.345, '¥12.35'],
    ['-1234.5', '-¥1,234.50'],
    ['1,234.00', '¥1,234.00'],
    [' 55.00 ', '¥55.00'],
    ['', '—'],
    [undefined, '—'],
    [null, '—'],
    ['abc', '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%j reads %s', (value, shown) => {
    // A number goes through toFixed(2) first, so 12.345 reads 12.35; text is matched by pattern,
    // and the yuan sign is put in after a leading minus.
    expect(money(value)).toBe(shown)
  })

  it('gives the figure alone for rows that draw the sign themselves', () => {
    expect(amountText('1234567.8')).toBe('1,234,567.80')
    expect(amountText('x')).toBe('—')
  })

  it.each([
    ['0.03', '3%'],
    ['0.015', '1.5%'],
    ['0.01', '1%'],
    ['0', '0%'],
    ['', '—'],
    [undefined, '—'],
  ])('rate %j reads %s', (rate, shown) => {
    // Empty text needs its own check, since Number('') is 0 and would read 0%.
    expect(rateAsPercent(rate)).toBe(shown)
  })
})
