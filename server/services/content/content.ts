/** Home figures, banners, the trade ticker, articles, the about record and members' notifications. */
import type { AboutUs, Article, Banner, MainData, Message, MessageList, Trade } from '../../../contract/content.ts'
import { stmt, type DB } from '../../db/index.ts'
import type { SupportContact } from '../../lib/context.ts'
import { refuse } from '../../lib/envelope.ts'
import { pageLimits, type PagingQuery } from '../../lib/paging.ts'
import { formatTime, nowSec } from '../../lib/time.ts'

/** A stored path → the address the client shows unchanged. */
type Media = (path: string | null | undefined) => string

/** A site-wide JSON record from `site_settings` (empty record when unset). */
export function siteSetting<T = Record<string, unknown>>(db: DB, key: string): T {
  const row = stmt<[string], { value: string }>(db, 'SELECT value FROM site_settings WHERE key = ?').get(key)
  return (row ? JSON.parse(row.value) : {}) as T
}

export function banners(db: DB, media: Media): Banner[] {
  return stmt<[], { id: number; title: string; image: string }>(db, 'SELECT id, title, image FROM banners WHERE status = 1 ORDER BY sort, id')
    .all()
    .map((b) => ({ id: b.id, title: b.title, images: media(b.image) }))
}

/**
 * Headline figures, each its own count of what the platform holds: approved winery and dealer
 * applications, published purchase demands, the members who applied to them, signed contracts and
 * trades made on the platform. Triggers keep the counts (table `home_counts`) in the transaction of
 * each change. An operator may publish a starting figure for any of them (site setting `main_data`,
 * e.g. trades made before the platform opened); it is added to the count.
 */
export function mainData(db: DB): MainData {
  const published = siteSetting<Partial<Record<keyof MainData, number>>>(db, 'main_data')
  const figures: MainData = { winery_num: 0, dealer_num: 0, demand_num: 0, apply_num: 0, contract_num: 0, main_trade_num: 0 }
  for (const { name, n } of stmt<[], { name: keyof MainData; n: number }>(db, 'SELECT name, n FROM home_counts').all()) {
    if (name in figures) figures[name] = n
  }
  for (const key of Object.keys(figures) as (keyof MainData)[]) {
    const extra = Number(published[key])
    if (Number.isInteger(extra) && extra > 0) figures[key] += extra
  }
  return figures
}

export function latestTrades(db: DB, q: PagingQuery): Trade[] {
  const { limit, offset } = pageLimits(q, 10)
  return stmt<[number, number], { id: number; company_name: string; name: string; quantity: number; created_at: number }>(
    db,
    'SELECT id, company_name, name, quantity, created_at FROM trade_feed ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
    .all(limit, offset)
    .map((t) => ({ id: t.id, company_name: t.company_name, name: t.name, quantity: t.quantity, create_time: formatTime(t.created_at) }))
}

/** A stored article: the answer's fields with the stored time and the body. */
interface ArticleRow extends Omit<Article, 'create_time' | 'content'> {
  content: string
  created_at: number
}

/** `%`, `_` and `\` typed in a search stand for themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const articleOf = (a: ArticleRow, media: Media): Article => ({
  id: a.id,
  title: a.title,
  description: a.description,
  thumb: media(a.thumb),
  source: a.source,
  author: a.author,
  create_time: formatTime(a.created_at),
})

/** Published articles whose title or description holds the keyword, newest first (at most 100). */
export function articleList(db: DB, keyword: string, media: Media): Article[] {
  return stmt<[string, string], ArticleRow>(
    db,
    `SELECT id, title, description, thumb, source, author, created_at FROM articles
     WHERE status = 1 AND (title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')
     ORDER BY created_at DESC, id DESC LIMIT 100`,
  )
    .all(likePattern(keyword), likePattern(keyword))
    .map((a) => articleOf(a, media))
}

export function articleDetail(db: DB, id: number, media: Media): Article {
  const a = stmt<[number], ArticleRow>(db, 'SELECT * FROM articles WHERE id = ? AND status = 1').get(id)
  if (!a) refuse('文章不存在或已下线')
  return { ...articleOf(a, media), content: a.content }
}

/** The about record; the operator's contact settings, where given, replace the stored ones. */
export function aboutUs(db: DB, media: Media, support: SupportContact = {}): AboutUs {
  const about = siteSetting<Partial<AboutUs>>(db, 'about_us')
  const given = Object.fromEntries(
    ([['contact_phone', support.phone], ['email', support.email], ['address', support.address]] as const).filter(([, v]) => !!v?.trim()),
  )
  return { ...about, ...given, top_img: media(about.top_img) }
}

export function unreadCount(db: DB, memberId: number): number {
  return stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND read_at IS NULL').get(memberId)!.n
}

interface MessageRow {
  id: number
  type: string
  title: string
  content: string
  read_at: number | null
  created_at: number
}

/** The member's latest 200 notifications, newest first. */
export function messageList(db: DB, memberId: number): MessageList {
  const list: Message[] = stmt<[number], MessageRow>(
    db,
    'SELECT id, type, title, content, read_at, created_at FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
  )
    .all(memberId)
    .map((m) => ({
      id: m.id,
      type: m.type,
      title: m.title,
      content: m.content,
      create_time: formatTime(m.created_at),
      read_status: m.read_at == null ? '未读' : '已读',
    }))
  return { list, total: list.length }
}

/** Marks one of the member's notifications read (reading it again changes nothing). */
export function readMessage(db: DB, memberId: number, id: number): void {
  const found = stmt<[number, number], { id: number }>(db, 'SELECT id FROM messages WHERE id = ? AND member_id = ?').get(id, memberId)
  if (!found) refuse('消息不存在')
  stmt(db, 'UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(nowSec(), found.id)
}
