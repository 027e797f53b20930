/*
 * Draws one SVG report per entry of the colour list and saves it unless a file of that name
 * exists. The exported paths and the files written both follow that list, so the two stay in step
 * by position.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { PRIVATE_DIR, PRIVATE_FILE } from '../../lib/privateData.ts'
import { join } from 'node:path'

/**
 * Stock pictures of the demo base liquors (quality reports with a jar drawn on them), written into
 * the attachment folder when missing. Stored paths are `WINE_PICTURES[i]`.
 */

const FOLDER = 'mervo_jijiu/wine'
/**
 * Position sets both the name and the number drawn: index 0 becomes report1.svg showing 1.
 * Reordering leaves files already written in their old colours.
 */
const COLOURS = ['#8b1a1a', '#a0522d', '#6b4226', '#7a2e3a', '#5c3317', '#944a00']

export const WINE_PICTURES = COLOURS.map((_, i) => `${FOLDER}/report${i + 1}.svg`)

function svg(colour: string, n: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#f7f1e6"/>
<rect x="24" y="24" width="352" height="352" rx="16" fill="none" stroke="${colour}" stroke-width="4"/>
<path d="M170 90h60v26c34 14 56 44 56 82v92c0 20-16 36-36 36H150c-20 0-36-16-36-36v-92c0-38 22-68 56-82z" fill="${colour}"/>
<rect x="160" y="72" width="80" height="22" rx="6" fill="#d4af37"/>
<circle cx="200" cy="236" r="38" fill="#f7f1e6"/>
<text x="200" y="250" font-size="40" text-anchor="middle" fill="${colour}" font-family="sans-serif">${n}</text>
<text x="200" y="362" font-size="26" text-anchor="middle" fill="${colour}" font-family="sans-serif">质检报告</text>
</svg>
`
}

export function ensureWinePictures(attachmentDir: string): void {
  const dir = join(attachmentDir, FOLDER)
  // With `recursive`, missing parent folders are made and an existing folder is no error, so
  // repeated calls work.
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR })
  WINE_PICTURES.forEach((path, i) => {
    // `path` already starts with FOLDER, so it joins to `attachmentDir`, not `dir`.
    const file = join(attachmentDir, path)
    if (!existsSync(file)) writeFileSync(file, svg(COLOURS[i], i + 1), { mode: PRIVATE_FILE })
  })
}
