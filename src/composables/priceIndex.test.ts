/*
 * Exercises the price index helpers on small hand-built indexes: which month a chart opens on,
 * whether anything was traded, and how categories are read from query text.
 */
import { describe, expect, it } from 'vitest'
import { latestPriced, parseCategories, tradedAtAll } from './priceIndex'

const months = (...prices: (string | null)[]) => prices.map((p, i) => ({ month: `2026-0${i + 1}`, deals: p ? 3 : 0, volume: 0, median_price: p }))

describe('price index helpers', () => {
  it('opens on the latest month any line has a price for', () => {
    // Lines are searched together from the newest month back, so in the second case the second
    // line's price at position 1 wins. With no price the last position is the answer, and with no
    // index at all it is -1.
    const cases: [indexes: ReturnType<typeof months>[], expected: number][] = [
      [[months('1.00', null, null)], 0],
      [[months('1.00', null, null), months(null, '2.00', null)], 1],
      [[months(null, null, null)], 2],
      [[], -1],
    ]
    for (const [indexes, expected] of cases) expect(latestPriced(indexes.map((m) => ({ months: m })))).toBe(expected)
  })

  it('tells an empty index from one with deals but no price', () => {
    expect(tradedAtAll({ months: months(null, null), recent: [] })).toBe(false)
    expect(tradedAtAll({ months: [{ month: '2026-01', deals: 2, volume: 100, median_price: null }], recent: [] })).toBe(true)
    expect(tradedAtAll({ months: months(null), recent: [{ date: '2024-01-01', quantity: 1, price: '1.00' }] })).toBe(true)
  })

  it('reads at most three distinct categories from the query', () => {
    // The repeat, `x-1` and `4-20` are skipped without using up a place; reading stops at the
    // third match, before `6-2020`.
    expect(parseCategories('11-2015, 3-2018,11-2015,x-1,4-20,5-2019,6-2020')).toEqual([
      { flavor: 11, year: 2015 },
      { flavor: 3, year: 2018 },
      { flavor: 5, year: 2019 },
    ])
    expect(parseCategories(undefined)).toEqual([])
  })
})
