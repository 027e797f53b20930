import type { FastifyRequest } from 'fastify'

/**
 * The full address of a stored file for answer fields the client shows unchanged (banners, article
 * and about pictures, postings): empty for no path, unchanged when it already holds an address, else
 * below `/attachment/` on the configured public address. Never built from the request's Host header,
 * which any caller sets and a shared cache would then hand to everyone.
 */
export function mediaUrl(req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  const bare = path.replace(/^\/+/, '').replace(/^attachment\//, '')
  return `${req.server.config.publicUrl.replace(/\/+$/, '')}/attachment/${bare}`
}
