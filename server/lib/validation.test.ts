/*
 * Tests the wording of validation refusals from both ends. One test gathers the field names out of
 * the registered route schemas and looks for a label for each; the others send bad requests to a
 * running app and compare the text that comes back. The requests share one app and one member
 * token, made once before the tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIELD_LABELS } from '../../contract/labels.ts'
import { call, testApp, tokenFor } from '../test/app.ts'
import { registeredRoutes } from '../test/routes.ts'

/** Every property name the routes read: their bodies, queries and path parameters (and their unions and lists). */
async function requestFields(): Promise<Set<string>> {
  const names = new Set<string>()
  const walk = (schema: unknown): void => {
    if (!schema || typeof schema !== 'object') return
    const s = schema as Record<string, unknown>
    for (const [name, inner] of Object.entries((s.properties as Record<string, unknown>) ?? {})) {
      names.add(name)
      walk(inner)
    }
    // `items` holds one schema and `anyOf` a list, so wrapping and flattening treats both alike;
    // an absent key gives undefined, which `walk` passes over.
    for (const key of ['anyOf', 'allOf', 'oneOf', 'items']) [s[key]].flat().forEach(walk)
  }
  for (const { schema } of await registeredRoutes()) [schema.body, schema.querystring, schema.params].forEach(walk)
  return names
}

describe('validation refusals', () => {
  let app: FastifyInstance
  let member: string
  beforeAll(async () => {
    app = await testApp()
    member = tokenFor(app, app.demo!.vipWinery)
  })
  afterAll(() => app.close())

  it('have a Chinese label for every field a route reads', async () => {
    const fields = await requestFields()
    // Guards the check below, which would pass on an empty set if the walk found no fields.
    expect(fields.size).toBeGreaterThan(100)
    const missing = [...fields].filter((name) => !FIELD_LABELS[name])
    expect(missing).toEqual([])
  })

  const post = '/api/mervo_jijiu/usercenter/need-sales/post-base-wine'
  // Valid as it stands, so a case that overrides one field is refused for that field: quantity
  // "8.5" breaks only the whole-number rule.
  const sale = { title: '测试基酒', price: '12.35', quantity: '800', wine_quality: '1', production_year: '1' }
  it.each([
    ['a price with three decimals', post, { ...sale, price: '12.345' }, '价格最多两位小数'],
    ['a price that is not a number', post, { ...sale, price: '十二' }, '价格须为数字'],
    ['a fractional quantity', post, { ...sale, quantity: '8.5' }, '数量须为整数'],
    ['a title over its length', post, { ...sale, title: '酒'.repeat(101) }, '标题不能超过100个字'],
    ['a missing title', post, { ...sale, title: undefined }, '请填写标题'],
    ['a malformed phone', '/api/user/sendcode', { mobile: '12345678901', type: 'register' }, '手机号格式不正确'],
    ['an empty password', '/api/user/login', { mobile: '13800000001', password: '' }, '请填写密码'],
    ['a value outside a fixed choice', '/api/user/sendcode', { mobile: '13911112222', type: 'login' }, '类型取值无效'],
    ['a number too small', '/api/mervo_jijiu/service/order/create-order', { main_id: 1, quantity: 0 }, '数量不能小于1'],
  ])('word %s with the field\'s label', async (_case, url, body, message) => {
    const res = await call(app, 'POST', url, body as Record<string, unknown>, member)
    // The refusal is in the answer's own code, 400, while the status stays 200.
    expect(res).toMatchObject({ status: 200, code: 400, message, data: null })
  })

  it('word a query field the same way', async () => {
    const res = await call(app, 'GET', '/api/mervo_jijiu/usercenter/need-sales/my-base-wines', { page: 0 }, member)
    expect(res.message).toBe('页码不能小于1')
  })
})
