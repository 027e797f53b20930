import type { FastifyInstance } from 'fastify'
import { stmt } from '../db/index.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { mediaUrl } from '../lib/media.ts'
import { idQuery, noFields } from '../lib/schemas.ts'
import { formatTime } from '../lib/time.ts'
import { siteSetting } from './home.ts'

interface ArticleRow {
  id: number
  title: string
  description: string
  thumb: string
  source: string
  author: string
  content: string
  created_at: number
}

/** `%`, `_` and `\` typed in a search stand for themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: { keyword?: string } }>(
    '/mervo_jijiu/article/list',
    { schema: { querystring: { type: 'object', properties: { keyword: { type: 'string', maxLength: 50 } } } } },
    async (req) => {
      const keyword = req.query.keyword?.trim() ?? ''
      const rows = stmt<[string, string], ArticleRow>(
        db,
        `SELECT id, title, description, thumb, source, author, created_at FROM articles
         WHERE status = 1 AND (title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')
         ORDER BY created_at DESC, id DESC LIMIT 100`,
      ).all(likePattern(keyword), likePattern(keyword))
      return ok(
        rows.map((a) => ({
          id: a.id,
          title: a.title,
          description: a.description,
          thumb: mediaUrl(req, a.thumb),
          source: a.source,
          author: a.author,
          create_time: formatTime(a.created_at),
        })),
      )
    },
  )

  app.get<{ Querystring: { id: number } }>('/mervo_jijiu/article/detail', { schema: { querystring: idQuery } }, async (req) => {
    const a = stmt<[number], ArticleRow>(db, 'SELECT * FROM articles WHERE id = ? AND status = 1').get(req.query.id)
    if (!a) refuse('文章不存在或已下线')
    return ok({
      id: a.id,
      title: a.title,
      description: a.description,
      thumb: mediaUrl(req, a.thumb),
      source: a.source,
      author: a.author,
      create_time: formatTime(a.created_at),
      content: a.content,
    })
  })

  app.get('/mervo_jijiu/usercenter/user-center/about-us', { schema: { querystring: noFields } }, async (req) => {
    const about = siteSetting<Record<string, unknown> & { top_img?: string }>(db, 'about_us')
    return ok({ ...about, top_img: mediaUrl(req, about.top_img) })
  })
}
