import type { FastifyRequest } from 'fastify'

/** A Host header that is only a name or address and a port: anything else is not used as an origin. */
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The origin answers build full addresses on: the configured public address. Only a demo started
 * without one (the public address setting is required in production) uses the address the caller
 * reached the server at, so the demo's pictures show whether it is opened as localhost, 127.0.0.1 or
 * the machine's network address from a phone.
 */
export function siteOrigin(req: FastifyRequest): string {
  const configured = req.server.config.publicUrl
  if (configured || !req.server.config.demo) return configured.replace(/\/+$/, '')
  return PLAIN_HOST.test(req.host) ? `${req.protocol}://${req.host}` : ''
}

/**
 * The full address of a stored file for answer fields the client shows unchanged (banners, article
 * and about pictures, postings): empty for no path, unchanged when it already holds an address, else
 * below `/attachment/` on `siteOrigin`. Outside the demo never built from the request's Host header,
 * which any caller sets and a shared cache would then hand to everyone.
 */
export function mediaUrl(req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  const bare = path.replace(/^\/+/, '').replace(/^attachment\//, '')
  return `${siteOrigin(req)}/attachment/${bare}`
}
