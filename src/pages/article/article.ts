import type { Article } from '@contract/content'

export type { Article }

/** The line under a title: source, author and time, leaving out the empty ones. */
export function byline(article: Pick<Article, 'source' | 'author' | 'create_time'>): string[] {
  return [article.source, article.author, article.create_time].filter((part) => part !== undefined && part !== null && String(part) !== '').map(String)
}
