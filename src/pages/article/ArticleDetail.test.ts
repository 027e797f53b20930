// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountPage } from '@/test/harness'
import * as home from '@/api/home'
import ArticleDetail from './ArticleDetail.vue'

vi.mock('@/api/home', () => ({ getArticleDetail: vi.fn() }))
const api = vi.mocked(home)

/**
 * Builds a complete article. Because over is spread last its fields win: detail({ thumb: '' })
 * blanks the picture and leaves the other seven fields as they are.
 */
const detail = (over: object = {}) => ({
  id: 5,
  title: '酱香基酒的年份之辨',
  description: '',
  thumb: 'https://cdn.example/a5.png',
  source: '行业观察',
  author: '编辑部',
  create_time: '2025-05-13 09:30:00',
  content: '<p>正文</p>',
  ...over,
})

/**
 * Gives the marker written by the hostile body a type. It is optional because strict TypeScript
 * allows delete on optional properties only.
 */
declare global {
  interface Window {
    pwned?: number
  }
}

// The window object is shared by the tests of this file, so a marker left by one test would make a
// later toBeUndefined() check fail.
beforeEach(() => {
  vi.clearAllMocks()
  delete window.pwned
})

/**
 * Sets the answer before mounting, so it is ready whenever the page asks. The cast to never lets
 * partial articles past the type check.
 */
async function open(answer: object) {
  api.getArticleDetail.mockResolvedValue({ code: 200, data: answer } as never)
  const page = await mountPage(ArticleDetail, { id: '5' }, 'articleDetail')
  await page.load()
  return page
}

describe('article detail', () => {
  it('asks for the article of the query id and shows title, byline, picture and body', async () => {
    const page = await open(detail())
    expect(api.getArticleDetail).toHaveBeenCalledWith('5')
    expect(page.wrapper.find('.article-title').text()).toBe('酱香基酒的年份之辨')
    expect(page.wrapper.find('.article-byline').text()).toContain('编辑部')
    expect(page.wrapper.find('.article-picture').attributes('src')).toBe('https://cdn.example/a5.png')
  })

  it('shows no picture for an article without thumb', async () => {
    const page = await open(detail({ thumb: '' }))
    expect(page.wrapper.find('.article-picture').exists()).toBe(false)
  })

  it('keeps pictures and formatting of the body but runs no script, handler or javascript: link', async () => {
    const page = await open(
      detail({
        content:
          '<p>第一段<b>加粗</b></p><img src="https://cdn.example/in.png" onerror="window.pwned=1">' +
          '<script>window.pwned=2</script><a href="javascript:window.pwned=3">链接</a><p onclick="window.pwned=4">第二段</p>',
      }),
    )
    const body = page.wrapper.find('.article-content').element
    expect(body.querySelector('b')?.textContent).toBe('加粗')
    // Two paragraphs must remain: the one with the onclick loses its handler but keeps its place
    // and text.
    expect(body.querySelectorAll('p')).toHaveLength(2)
    expect(body.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/in.png')
    expect(body.querySelector('script')).toBeNull()
    // Flattens every attribute into name=value, so one list can be tested both for handler names
    // (onerror=... matches ^on) and for javascript: inside a value.
    const attributes = [...body.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([])
    ;(body.querySelector('a') as HTMLElement).click()
    ;(body.querySelectorAll('p')[1] as HTMLElement).click()
    // jsdom does not fetch images by default, so the error event that would run an onerror handler
    // is dispatched by hand.
    body.querySelector('img')?.dispatchEvent(new Event('error'))
    // The four payloads write 1, 2, 3 and 4, so the value in a failure message points to the
    // payload that ran.
    expect(window.pwned).toBeUndefined()
  })

  it('an article the server refuses says why with no retry (a retry cannot help)', async () => {
    // This rejection carries a code, meaning the server answered. The network failure in the next
    // test has a message alone, and that difference goes with whether a retry is offered.
    api.getArticleDetail.mockRejectedValue({ code: 400, message: '文章不存在或已下线' })
    const page = await mountPage(ArticleDetail, { id: '5' }, 'articleDetail')
    await page.load()
    expect(page.wrapper.get('[role="alert"]').text()).toBe('文章不存在或已下线')
    expect(page.wrapper.find('.load-state-retry').exists()).toBe(false)
  })

  it('a failed request reads "加载失败" with a retry instead of an empty article', async () => {
    api.getArticleDetail.mockRejectedValue({ message: '网络连接失败，请检查网络后重试' })
    const page = await mountPage(ArticleDetail, { id: '5' }, 'articleDetail')
    await page.load()
    expect(page.wrapper.find('.article-sheet').exists()).toBe(false)
    // The exact text is the failure notice followed directly by the retry button's label, so the
    // server's or network's own message must not appear here.
    expect(page.wrapper.get('[role="alert"]').text()).toBe('加载失败重新加载')
    // The second answer leaves out thumb, source, author and create_time, so the retry also shows
    // that the page renders without them.
    api.getArticleDetail.mockResolvedValue({ code: 200, data: { id: 5, title: '酱香工艺', content: '<p>正文</p>' } } as never)
    await page.wrapper.get('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.article-title').text()).toBe('酱香工艺')
  })
})
