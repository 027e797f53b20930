import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, setupNav } from '@/test/harness'
import { linked, nav, onPageLoad, to, usePageQuery, type Destination, type ReadQueryOf } from './index'
import { flag, number, optional, readQuery, text } from './query'

describe('query fields', () => {
  const schema = { id: text, note: optional(text), count: number, limit: optional(number), edit: flag, open: optional(flag) }

  it.each([
    ['nothing', {}, { id: '', note: undefined, count: undefined, limit: undefined, edit: false, open: false }],
    ['empty text', { id: '', note: '', count: '', edit: '' }, { id: '', note: '', count: undefined, limit: undefined, edit: false, open: false }],
    ['every field', { id: '7', note: '加急', count: '3', limit: '2.5', edit: 'true', open: '1' }, { id: '7', note: '加急', count: 3, limit: 2.5, edit: true, open: true }],
    ['text that is no number', { count: 'abc', limit: 'Infinity' }, { id: '', note: undefined, count: undefined, limit: undefined, edit: false, open: false }],
    ['a number with spaces', { count: ' 12 ' }, { id: '', note: undefined, count: 12, limit: undefined, edit: false, open: false }],
    ['a flag spelt otherwise', { edit: 'yes', open: 'TRUE' }, { id: '', note: undefined, count: undefined, limit: undefined, edit: false, open: false }],
  ])('%s', (_label, query, read) => {
    expect(readQuery(schema, query)).toEqual(read)
  })

  it('leaves out what the route does not declare', () => {
    expect(readQuery({ id: text }, { id: '1', member_id: '88' })).toEqual({ id: '1' })
  })
})

describe('typed navigation', () => {
  beforeEach(() => localStorage.clear())

  it('opens a route with the query its table entry declares, and refuses any other at compile time', async () => {
    const { history } = await setupNav('/')
    await nav.push('payment', { orderId: 7, min_purchase: 5 })
    expect(history.location()).toBe('/pages/payment/index?orderId=7&min_purchase=5')
    await nav.push('joinjc', { edit: true })
    expect(history.location()).toBe('/pages/joinjc/joinjc?edit=true')
    await nav.push('about')

    // A required field missing, the query missing, a field the route does not declare, a field of
    // the wrong kind, an unknown route, a query for a route without one, a tab that is no tab.
    // @ts-expect-error orderId is required
    await nav.push('payment', { orderType: 1 })
    // @ts-expect-error the query is required
    await nav.replace('webView')
    // @ts-expect-error wine-detail reads no orderId
    await nav.push('wine-detail', { id: 1, orderId: 2 })
    // @ts-expect-error min_purchase is a number
    await nav.push('payment', { orderId: 1, min_purchase: '5' })
    // @ts-expect-error a required field may not be undefined
    await nav.reLaunch('articleDetail', { id: undefined })
    // @ts-expect-error there is no such route
    await nav.push('nowhere')
    // @ts-expect-error about takes no query
    await nav.push('about', { id: 1 })
    // @ts-expect-error about is not a tab
    await nav.switchTab('about')
    await nav.settled()
  })

  it('takes a destination chosen at run time, checked where it is written', async () => {
    const { history } = await setupNav('/')
    const menu: Destination[] = [{ name: 'member' }, to('webView', { url: 'https://example.com/a' })]
    for (const entry of menu) await nav.push(entry)
    expect(history.location()).toBe('/pages/webView/index?url=https%3A%2F%2Fexample.com%2Fa')
    await nav.push(linked('payment', { orderId: '9', orderType: '1' }))
    expect(history.location()).toBe('/pages/payment/index?orderId=9&orderType=1')

    // @ts-expect-error webView needs its url
    expectTypeOf<{ name: 'webView' }>().toMatchTypeOf<Destination>()
    // @ts-expect-error the query is checked as in a call
    to('articleDetail', { id: 1, keyword: 'x' })
    // @ts-expect-error the tab bar switches to tabs only
    await nav.switchTab({ name: 'member' })
  })

  it("hands the screen its query read by its route's fields", async () => {
    const seen: unknown[] = []
    const Screen = defineComponent({
      setup() {
        onPageLoad('payment', (query) => {
          expectTypeOf(query).toEqualTypeOf<ReadQueryOf<'payment'>>()
          expectTypeOf(query.orderId).toEqualTypeOf<string>()
          expectTypeOf(query.min_purchase).toEqualTypeOf<number | undefined>()
          seen.push(query)
        })
        // @ts-expect-error payment has no field id
        onPageLoad('payment', (query) => query.id)
        // @ts-expect-error the query is read only by naming the route
        onPageLoad((query) => query)
        onPageLoad(() => seen.push('plain'))
        seen.push(usePageQuery('articleDetail'))
        return () => h('p')
      },
    })
    const page = await mountPage(Screen, { orderId: '7', min_purchase: '5', orderType: 'x', id: '3' }, 'payment')
    await page.load()
    expect(seen).toEqual([{ id: '3' }, { orderId: '7', orderType: undefined, min_purchase: 5 }, 'plain'])
  })
})
