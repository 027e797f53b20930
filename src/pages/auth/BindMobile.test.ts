/*
 * Exercises phone binding from the screen down to the request layer: only rawRequest and showToast
 * are replaced, while storage, store, navigation and the API code in between are real. answers()
 * decides per path what the server says, and open() prepares a return address and a two-entry
 * stack before loading. Assertions then look at the path and body sent, the toasts, the stored
 * inviter and the resulting stack. The last block checks returnTarget() on its own, which turns a
 * stored return address into a route name and query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { rawRequest } from '@/kit/client'
import { showToast } from '@/kit/messages'
import { KEYS, getStorage, setStorage } from '@/kit/storage'
import { nav } from '@/nav'
import { useGlobalStore } from '@/store'
import { mountPage } from '@/test/harness'
import { fill, tap } from './parts/screenTesting'
import { returnTarget } from './parts/returnTarget'
import BindMobile from './BindMobile.vue'

// Spreading the original module keeps its other exports working, so showToast alone becomes a spy.
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }))
vi.mock('@/kit/client', async (original) => ({ ...(await original<object>()), rawRequest: vi.fn() }))

const toast = vi.mocked(showToast)
type Answer = { code: number; message?: string; data: unknown }
const request = vi.mocked(rawRequest)

/** Answers by path; a path missing from the table fails like a lost connection. */
function answers(table: Record<string, Answer>) {
  request.mockImplementation(async (path: string) => {
    const answer = table[path]
    // The thrown object has a message but no code, which is how the screen's code can tell a lost
    // connection from a refusal such as code 400.
    if (!answer) throw { message: '网络连接失败，请检查网络后重试' }
    return answer
  })
}

/**
 * wine-detail is pushed below the binding screen on purpose: it gives the stack an older entry, so
 * a test can tell replacing the whole stack from merely going back or replacing the top. The
 * return address is in the store before the page loads.
 */
async function open(query: Record<string, string> = {}, returnUrl = '') {
  const page = await mountPage(BindMobile, query, 'mobile')
  useGlobalStore().setReturnUrl(returnUrl)
  await nav.push('wine-detail', { id: 3 })
  await nav.push('mobile', query)
  await page.load()
  return page
}

const stackNames = () => nav.state.stack.map((e) => e.name)

describe('phone binding screen', () => {
  beforeEach(() => {
    request.mockReset()
    toast.mockClear()
  })

  it('records the inviter of the query and forgets the stored one', async () => {
    // A stored inviter must exist beforehand, otherwise the empty read at the end would prove
    // nothing.
    setStorage(KEYS.inviteCode, '9')
    answers({ '/mervo_distribution/level/link': { code: 200, message: '邀请关系已记录', data: null } })
    await open({ member_id: '9' })
    expect(request).toHaveBeenCalledExactlyOnceWith('/mervo_distribution/level/link', 'POST', { member_id: '9' })
    expect(getStorage(KEYS.inviteCode)).toBe('')
    expect(toast).not.toHaveBeenCalled()
  })

  // An undefined answer leads to an empty table, so the request throws without a code. The inviter
  // is kept in both cases, which leaves it available for a later attempt.
  it.each([
    ['a refused referral toasts and keeps the stored inviter', { code: 400, message: '邀请人不存在', data: null }, ['邀请人不存在']],
    ['a lost connection shows nothing and keeps it', undefined, []],
  ])('%s', async (_label, answer, toasts) => {
    setStorage(KEYS.inviteCode, '9')
    answers(answer ? { '/mervo_distribution/level/link': answer } : {})
    await open({ member_id: '9' })
    expect(getStorage(KEYS.inviteCode)).toBe('9')
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('sends no referral without an inviter', async () => {
    // member_id is present but empty. The screen must treat that like no inviter and not post an
    // empty id.
    await open({ member_id: '' })
    expect(request).not.toHaveBeenCalled()
  })

  it('checks the number before sending a code, then sends one on every tap and shows the answer', async () => {
    answers({ '/user/sendcode': { code: 200, message: '验证码已发送', data: null } })
    const { wrapper } = await open()
    // 12800000000 has the right eleven digits but is still refused, so the check looks at the
    // prefix and not just the length.
    await fill(wrapper, { mobile: '12800000000' })
    await tap(wrapper, 'send-code')
    expect(toast).toHaveBeenCalledExactlyOnceWith('请输入正确的手机号')
    expect(request).not.toHaveBeenCalled()
    await fill(wrapper, { mobile: '13800000000' })
    await tap(wrapper, 'send-code')
    await tap(wrapper, 'send-code')
    // Both valid taps sent a request and the earlier invalid one sent none. This screen has no
    // countdown between codes, so the button keeps its normal label.
    expect(request).toHaveBeenCalledTimes(2)
    expect(request).toHaveBeenLastCalledWith('/user/sendcode', 'POST', { mobile: '13800000000', type: 'bindMobile' })
    expect(toast).toHaveBeenLastCalledWith('验证码已发送')
    expect(wrapper.find('[data-test="send-code"]').text()).toBe('获取验证码')
  })

  // The empty and the unknown address both fall back to index. The path with ?id=5 becomes the
  // route wine-detail with the string '5' as its id.
  it.each([
    ['', 'index', {}],
    ['mine', 'mine', {}],
    ['/pages/cart/wine-detail?id=5', 'wine-detail', { id: '5' }],
    ['/not/a/route', 'index', {}],
  ])('after binding, returnUrl %j replaces the whole stack with %s', async (returnUrl, name, query) => {
    answers({ '/user/bindmobile': { code: 200, message: '绑定成功', data: null } })
    const { wrapper } = await open({}, returnUrl)
    await fill(wrapper, { mobile: '13800000000', code: '123456' })
    await tap(wrapper, 'submit')
    expect(request).toHaveBeenCalledExactlyOnceWith('/user/bindmobile', 'POST', { mobile: '13800000000', code: '123456' })
    expect(toast).toHaveBeenCalledExactlyOnceWith('绑定成功')
    // index and mine are tabs: reaching them empties the stack and switches nav.state.tab. Any
    // other target becomes the single stack entry, so wine-detail with id 3 from open() must be
    // gone.
    if (name === 'index' || name === 'mine') {
      expect(nav.state.stack).toEqual([])
      expect(nav.state.tab).toBe(name)
    } else {
      expect(nav.state.stack).toMatchObject([{ name, query }])
    }
  })

  it('a refused binding shows its message and stays with the typed values', async () => {
    answers({ '/user/bindmobile': { code: 400, message: '验证码错误', data: null } })
    const { wrapper } = await open()
    await fill(wrapper, { mobile: '13800000000', code: '000000' })
    await tap(wrapper, 'submit')
    expect(toast).toHaveBeenCalledExactlyOnceWith('验证码错误')
    expect(stackNames()).toEqual(['wine-detail', 'mobile'])
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('the clear icon shows only while the phone row has text and empties it', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    await fill(wrapper, { mobile: '138' })
    // The clear icon reacts to touchstart, so triggering a click here would not exercise it.
    await wrapper.find('.van-field__clear').trigger('touchstart')
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('returnTarget', () => {
  // Blank and unknown input give index. A full path is translated to its route name
  // (/pages/order/list becomes orderList), and query values are percent-decoded strings: %E4%B8%AD
  // arrives as 中 and type as '1'.
  it.each([
    [undefined, { name: 'index', query: {} }],
    ['  ', { name: 'index', query: {} }],
    ['orderList', { name: 'orderList', query: {} }],
    ['/mine', { name: 'mine', query: {} }],
    ['/pages/order/list?type=1&x=%E4%B8%AD', { name: 'orderList', query: { type: '1', x: '中' } }],
    ['nowhere', { name: 'index', query: {} }],
  ])('%j → %j', (input, expected) => {
    expect(returnTarget(input)).toEqual(expected)
  })
})
