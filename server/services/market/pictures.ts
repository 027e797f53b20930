import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { PRIVATE_DIR, PRIVATE_FILE } from '../../lib/privateData.ts'
import { join } from 'node:path'

/** Folder below the attachment folder that holds the market's demo pictures. */
export const PICTURE_FOLDER = 'market'

const PALETTE = ['#8B1A1A', '#A0522D', '#B8860B', '#6B4226', '#2F4F4F', '#5C3317', '#7B3F61', '#3B5B3B']

interface Picture {
  label: string
  width: number
  height: number
  /** Drawn as a handwritten-looking stroke instead of a filled card. */
  signature?: boolean
}

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function svgOf(p: Picture, colour: string): string {
  const { width: w, height: h } = p
  if (p.signature) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" fill="#fff"/><path d="M${w * 0.1} ${h * 0.6} C ${w * 0.25} ${h * 0.1}, ${w * 0.35} ${h * 0.9}, ${w * 0.5} ${h * 0.45} S ${w * 0.75} ${h * 0.2}, ${w * 0.9} ${h * 0.55}" stroke="#0265ff" stroke-width="5" fill="none" stroke-linecap="round"/><text x="50%" y="${h * 0.9}" font-size="${Math.round(h / 9)}" fill="#0265ff" text-anchor="middle" font-family="sans-serif">${escapeXml(p.label)}</text></svg>`
  }
  const size = Math.round(Math.min(w, h) / (p.label.length > 4 ? 7 : 5))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#D4AF37"/></linearGradient></defs><rect width="100%" height="100%" rx="${Math.round(Math.min(w, h) / 12)}" fill="url(#g)"/><text x="50%" y="50%" dy="0.35em" font-size="${size}" fill="#fff" text-anchor="middle" font-family="sans-serif">${escapeXml(p.label)}</text></svg>`
}

const registry = new Map<string, Picture>()

/** Declares a demo picture and answers its stored path ("market/<name>.svg"). */
export function picture(name: string, label: string, width = 300, height = 300, signature = false): string {
  registry.set(name, { label, width, height, signature })
  return `${PICTURE_FOLDER}/${name}.svg`
}

/** Writes every declared demo picture that is not on disk yet below `attachmentDir`. */
export function ensureMarketPictures(attachmentDir: string): void {
  const folder = join(attachmentDir, PICTURE_FOLDER)
  mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR })
  let i = 0
  for (const [name, p] of registry) {
    const file = join(folder, `${name}.svg`)
    if (!existsSync(file)) writeFileSync(file, svgOf(p, PALETTE[i % PALETTE.length]), { mode: PRIVATE_FILE })
    i++
  }
}

/** The bytes a declared demo picture is written with, by its stored path. */
export function pictureBytes(path: string): Buffer | undefined {
  const names = [...registry.keys()]
  const name = path.startsWith(`${PICTURE_FOLDER}/`) ? path.slice(PICTURE_FOLDER.length + 1).replace(/\.svg$/, '') : ''
  const i = names.indexOf(name)
  return i < 0 ? undefined : Buffer.from(svgOf(registry.get(name)!, PALETTE[i % PALETTE.length]))
}
