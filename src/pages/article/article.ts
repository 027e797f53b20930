/** An article as the list and detail answers carry it. */
export interface Article {
  id: number | string
  title: string
  description: string
  thumb: string
  source: string
  author: string
  create_time: string
  content?: string
}

/** The line under a title: source, author and time, leaving out the empty ones. */
export function byline(article: Pick<Article, 'source' | 'author' | 'create_time'>): string[] {
  return [article.source, article.author, article.create_time].filter((part) => part !== undefined && part !== null && String(part) !== '').map(String)
}
