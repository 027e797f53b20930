import type { FastifyRequest } from 'fastify'

/**
 * The full address of a stored file for answer fields the client shows unchanged (banners, article
 * and about pictures): empty for no path, unchanged when it already holds an address, else below
 * `/attachment/` on the origin the request came to.
 */
export function mediaUrl(req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (path.includes('http')) return path
  return `${req.protocol}://${req.host}/attachment/${path.replace(/^\/+/, '').replace(/^attachment\//, '')}`
}
