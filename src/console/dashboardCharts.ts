/** What each dashboard chart shows, and its series as an ECharts option. */
import type { DashboardMetric, DashboardSeries } from '@contract/console'
import { money } from './labels'

export interface ChartDef {
  metric: DashboardMetric
  title: string
  /** The unit the axis reads in. */
  unit: string
  money?: boolean
}

export const CHARTS: ChartDef[] = [
  { metric: 'gmv', title: '成交额', unit: '元', money: true },
  { metric: 'commission', title: '佣金收入', unit: '元', money: true },
  { metric: 'paid_orders', title: '付款订单', unit: '笔' },
  { metric: 'new_members', title: '新增会员', unit: '人' },
  { metric: 'onboarding', title: '入驻申请与审核等待', unit: '份' },
]

const RED = '#7a1a1a'
const GOLD = '#D4AF37'


/** The figure a chart's header reads: the sum over the range (money in yuan). */
export function totalText(chart: ChartDef, s: DashboardSeries): string {
  const sum = s.points.reduce((n, p) => n + p.value, 0)
  return chart.money ? money(sum / 100) : `${sum.toLocaleString('zh-CN')}${chart.unit}`
}

/** "12-25" by day, "2026-12" by month. */
const axisLabel = (period: string, range: DashboardSeries['range']) => (range === 'day' ? period.slice(5) : period)

export function chartOption(chart: ChartDef, s: DashboardSeries) {
  const values = s.points.map((p) => (chart.money ? p.value / 100 : p.value))
  const base = {
    animation: false,
    grid: { left: 8, right: chart.metric === 'onboarding' ? 8 : 16, top: 36, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: s.points.map((p) => axisLabel(p.period, s.range)), axisTick: { alignWithLabel: true } },
  }
  if (chart.metric === 'onboarding') {
    return {
      ...base,
      // The legend names both units, so the axes need no names of their own.
      legend: { top: 0, left: 0, data: ['申请（份）', '等待中位时长（小时）'] },
      yAxis: [
        { type: 'value', minInterval: 1 },
        { type: 'value', splitLine: { show: false } },
      ],
      series: [
        { name: '申请（份）', type: 'bar', data: values, itemStyle: { color: RED }, barMaxWidth: 18 },
        // A period without an application has no wait: a gap, not zero.
        { name: '等待中位时长（小时）', type: 'line', yAxisIndex: 1, data: s.points.map((p) => p.median_hours ?? null), connectNulls: false, itemStyle: { color: GOLD } },
      ],
    }
  }
  return {
    ...base,
    yAxis: { type: 'value', name: chart.unit, minInterval: chart.money ? 0 : 1 },
    series: [
      chart.money
        ? { name: chart.title, type: 'line', data: values, itemStyle: { color: RED }, areaStyle: { color: 'rgba(122, 26, 26, 0.12)' } }
        : { name: chart.title, type: 'bar', data: values, itemStyle: { color: RED }, barMaxWidth: 18 },
    ],
  }
}
