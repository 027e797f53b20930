/*
 * Mounts the sale queue for operator 7 over a stubbed `fetch` and checks that only the row of that
 * operator's own record has its buttons disabled and carries the reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { operatorId } from '../operator'
import { saveSession } from '../session'
import SaleQueue from './SaleQueue.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  // `operatorId` is shared by the whole module, so a value left here would reach the next test.
  operatorId.value = null
})

const sale = (id: number, member_id: number) => ({
  id, member_id, title: `出售${id}`, username: '某人', mobile: '13800000001', price: '12.00', quantity: 100,
  quality: '', package: '', flavor: '', year: '2020', remark: '', create_time: '2025-01-01 00:00:00',
})

describe('the console and separation of duties', () => {
  it('shows the review buttons of the administrator\'s own record disabled, with the reason', async () => {
    saveSession({ access_token: 'a', refresh_token: 'r', expiration_time: 0 })
    operatorId.value = 7
    // Each call gets the same two records: sale 1 belongs to member 7, the operator, and sale 2 to
    // member 8.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 200, data: { list: [sale(1, 7), sale(2, 8)], total: 2 } }))))
    const w = mount(SaleQueue, { attachTo: document.body })
    await flushPromises()
    const rows = w.findAll('.el-table__body-wrapper tr')
    // An attribute that is present but empty still counts as disabled, hence the comparison with
    // undefined.
    const buttons = (i: number) => rows[i].findAll('button').map((b) => b.attributes('disabled') !== undefined)
    expect(w.text()).toContain('不能审核自己发布的出售信息')
    expect(rows.map((r) => r.text().includes('不能审核自己发布的出售信息'))).toEqual([true, false])
    expect([buttons(0), buttons(1)]).toEqual([[true, true], [false, false]])
    w.unmount()
  })
})
