/*
 * Mounts the price chart with made-up monthly series and checks what is drawn and which figures
 * are listed for the selected month. The tests build on one rule: a month without a price is a gap
 * in the line, never a zero.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceChart from './PriceChart.vue'

/**
 * A priced month gets three deals or more (`3 + i`), an unpriced one at most two (`i % 3`),
 * matching the chart's three-deal threshold. At index 1 that is 4 deals with a price, 1 without,
 * and a volume of 2000 either way.
 */
const months = (...prices: (string | null)[]) =>
  prices.map((p, i) => ({ month: `2026-${String(i + 1).padStart(2, '0')}`, deals: p ? 3 + i : i % 3, volume: 1000 * (i + 1), median_price: p }))

describe('PriceChart', () => {
  it('breaks a line at a month without a price and draws a lone priced month as a dot only', () => {
    const chart = mount(PriceChart, {
      props: { series: [{ label: 'A', months: months('10.00', '12.00', null, '11.00', null, '13.00', '14.00') }], selected: 6 },
    })
    // The prices split into 10–12, a lone 11 and 13–14: two lines of two points each, but five
    // dots.
    expect(chart.findAll('polyline').map((l) => l.attributes('points')!.split(' ').length)).toEqual([2, 2])
    expect(chart.findAll('.pc-dot')).toHaveLength(5)
    expect(chart.findAll('[data-month]')).toHaveLength(7)
  })

  it('shows the tapped month of every line, with a dash for a month below three deals', async () => {
    const chart = mount(PriceChart, {
      props: {
        series: [
          { label: '酱香型 · 2015年', months: months('10.00', '12.50', null) },
          { label: '浓香型 · 2018年', months: months(null, null, '8.00') },
        ],
        selected: 2,
        'onUpdate:selected': (i: number) => chart.setProps({ selected: i }),
      },
    })
    await chart.find('[data-month="2026-02"]').trigger('click')
    const rows = chart.findAll('[data-figures] .pc-row').map((r) => r.text())
    expect(chart.find('.pc-figures-month').text()).toBe('2026年2月')
    expect(rows).toEqual(['酱香型 · 2015年¥12.50/斤4笔 · 2,000斤', '浓香型 · 2018年—1笔 · 2,000斤'])
    await chart.get('[aria-label="上个月"]').trigger('click')
    expect(chart.find('.pc-figures-month').text()).toBe('2026年1月')
    expect(chart.get('[aria-label="上个月"]').attributes('disabled')).toBeDefined()
  })

  it('says so when no month has a price', () => {
    const chart = mount(PriceChart, { props: { series: [{ label: 'A', months: months(null, null) }], selected: 1 } })
    expect(chart.text()).toContain('近12个月每月成交不足3笔，暂无价格')
    expect(chart.findAll('polyline')).toHaveLength(0)
  })
})
