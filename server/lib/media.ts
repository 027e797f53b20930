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
 * A picture travels as its stored path, the path below the attachment folder ("202505/13/x.png"):
 * the upload answer's `attachment`, what a form sends, what the database keeps. Only answers that a
 * screen shows unchanged carry the full address (`mediaUrl`). This turns whatever a client sends
 * back (the stored path, "/attachment/…", or a full address below the attachment folder) into the
 * stored path.
 */
export function storedPath(sent: string): string {
  const text = sent.trim()
  const at = text.lastIndexOf('/attachment/')
  if (at >= 0) return text.slice(at + '/attachment/'.length).replace(/^\/+/, '')
  return text.replace(/^\/+/, '').replace(/^attachment\//, '')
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
  return `${siteOrigin(req)}/attachment/${storedPath(path)}`
}
