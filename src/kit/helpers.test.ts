/*
 * Checks the pure helpers for media addresses, query text and value rules through tables of input
 * and expected result, edge cases included.
 */
import { describe, expect, it } from 'vitest'
import { tomediaUrl } from './media'
import { parseQueryParams, serializeToUrlParams } from './query'
import { isMobile, isNull, sameValue } from './validate'

const BASE = 'https://site.example/attachment/'

describe('tomediaUrl', () => {
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/proxy?u=http://x/a.png', '/proxy?u=http://x/a.png'],
    ['images/2026/a.png', BASE + 'images/2026/a.png'],
    ['/images/a.png', BASE + 'images/a.png'],
  ])('%s → %s', (path, url) => {
    expect(tomediaUrl(path, BASE)).toBe(url)
  })
})

describe('query text', () => {
  it.each([
    [{}, ''],
    [{ id: 7, type: 'a b' }, 'id=7&type=a%20b'],
    [{ keyword: '酱香&浓香', url: 'https://x.example/?a=1' }, 'keyword=%E9%85%B1%E9%A6%99%26%E6%B5%93%E9%A6%99&url=https%3A%2F%2Fx.example%2F%3Fa%3D1'],
  ])('serializes %j in key order', (record, text) => {
    expect(serializeToUrlParams(record)).toBe(text)
    // Parsing gives back text only, so the number 7 returns as '7'.
    expect(parseQueryParams(text)).toEqual(Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)])))
  })

  // A key without `=` gets an empty value, text after a second `=` is dropped, and a broken
  // percent sequence is kept as written instead of throwing.
  it.each([
    ['', {}],
    ['a=1&b', { a: '1', b: '' }],
    ['a=1=2&b=3', { a: '1', b: '3' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('parses %s', (text, record) => {
    expect(parseQueryParams(text)).toEqual(record)
  })
})

describe('value rules', () => {
  // Numbers are accepted as well as text, but nothing is trimmed: a leading space makes a number
  // invalid.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    [13912345678, true],
    ['12912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('phone number %j → %s', (value, valid) => {
    expect(isMobile(value)).toBe(valid)
  })

  // Blank text and empty containers count as null, while zero is a real value in either form.
  it.each([
    [undefined, true],
    ['  ', true],
    [[], true],
    [{}, true],
    [0, false],
    ['0', false],
  ])('isNull(%j) → %s', (value, expected) => {
    expect(isNull(value)).toBe(expected)
  })

  it('compares identity values by value', () => {
    expect(sameValue(1, '1')).toBe(true)
    expect(sameValue('0', 0)).toBe(true)
    // JavaScript's `==` holds these two equal, so a plain loose comparison would fail here.
    expect(sameValue('', 0)).toBe(false)
  })
})
