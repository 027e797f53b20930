/*
 * Drives the article list through opening, searching, failing and tapping a row, with
 * getArticleList mocked and the real nav recording where a tap leads. Each test sets its answer
 * before mounting, then calls load() to trigger the first request. Tests that load a second time
 * replace the answer before the tap and flush promises after it, so the assertions see the second
 * result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import { nav } from '@/nav'
import * as home from '@/api/home'
import ArticleList from './ArticleList.vue'

vi.mock('@/api/home', () => ({ getArticleList: vi.fn() }))
const api = vi.mocked(home)

/**
 * Derives title, summary and picture from the id, so article(1) and article(2) can be told apart
 * in the DOM. Fields in over replace the defaults.
 */
const article = (id: number, over: object = {}) => ({
  id,
  title: `基酒行情${id}`,
  description: `摘要${id}`,
  thumb: `https://cdn.example/a${id}.png`,
  source: '行业观察',
  author: '编辑部',
  create_time: '2025-05-13 09:30:00',
  ...over,
})

beforeEach(() => vi.clearAllMocks())

describe('article list', () => {
  // Opening without a query must still send keyword, as an empty string and not as a missing
  // field.
  it.each([
    [{}, ''],
    [{ keyword: '酱香' }, '酱香'],
  ])('opened with %o it asks once for keyword "%s"', async (query, keyword) => {
    api.getArticleList.mockResolvedValue({ code: 200, data: [] })
    const page = await mountPage(ArticleList, query, 'article')
    await page.load()
    expect(api.getArticleList).toHaveBeenCalledTimes(1)
    expect(api.getArticleList).toHaveBeenCalledWith({ keyword })
  })

  it('shows each article with its picture unchanged, summary and byline, and opens the detail on a tap', async () => {
    api.getArticleList.mockResolvedValue({ code: 200, data: [article(1), article(2, { author: '' })] })
    const page = await mountPage(ArticleList, {}, 'article')
    await page.load()
    const rows = page.wrapper.findAll('.articles-row')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('img').attributes('src')).toBe('https://cdn.example/a1.png')
    expect(rows[0].find('.articles-summary').text()).toBe('摘要1')
    // The second article has an empty author, so its byline has two spans instead of three, in
    // line with byline() dropping empty parts.
    expect(rows[1].findAll('.articles-byline span').map((s) => s.text())).toEqual(['行业观察', '2025-05-13 09:30:00'])
    await rows[1].trigger('click')
    // The numeric id 2 arrives in the route query as the string '2'. The list itself is not on the
    // stack, which is why the detail is the sole entry.
    expect(nav.state.stack.map((e) => [e.name, e.query])).toEqual([['articleDetail', { id: '2' }]])
  })

  it('a failed request reads "加载失败" and loads again from "重新加载"', async () => {
    api.getArticleList.mockRejectedValue({ message: '网络连接失败，请检查网络后重试' })
    const page = await mountPage(ArticleList, {}, 'article')
    await page.load()
    expect(page.wrapper.findAll('.articles-row')).toHaveLength(0)
    expect(page.wrapper.text()).not.toContain('加载中')
    expect(page.wrapper.text()).toContain('加载失败')
    // A failure and an empty result both leave zero rows. The empty notice must stay away here, or
    // a lost connection would read as if there were no articles.
    expect(page.wrapper.text()).not.toContain('暂无资讯')
    api.getArticleList.mockResolvedValue({ code: 200, data: [article(1)] })
    await page.wrapper.find('.load-state-retry').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.articles-row')).toHaveLength(1)
  })

  it('a search without hits keeps its search box and offers every article again', async () => {
    api.getArticleList.mockResolvedValue({ code: 200, data: [] })
    const page = await mountPage(ArticleList, { keyword: '不存在' }, 'article')
    await page.load()
    // The keyword from the route query has to be copied into the input, so the user can see and
    // edit what was searched.
    expect(page.wrapper.find<HTMLInputElement>('.articles-search-input').element.value).toBe('不存在')
    expect(page.wrapper.text()).toContain('没有找到与“不存在”相关的资讯')
    expect(page.wrapper.text()).not.toContain('加载失败')
    api.getArticleList.mockResolvedValue({ code: 200, data: [article(1), article(2)] })
    await page.wrapper.find('[data-test="clear-search"]').trigger('click')
    await flushPromises()
    // Clearing must send a new request with an empty keyword. The two rows below come from that
    // answer, since the first one was empty.
    expect(api.getArticleList).toHaveBeenLastCalledWith({ keyword: '' })
    expect(page.wrapper.findAll('.articles-row')).toHaveLength(2)
  })
})
