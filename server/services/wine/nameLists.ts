import { endianness } from 'node:os'
import { stmt, type DB } from '../../db/index.ts'

/**
 * The lists of the name index (`base_wine_postings`): for each token and price band, the ids of the
 * base liquors the token names whose price lies in the band, ascending, in blocks of at most `BLOCK`
 * ids (4 bytes each, little-endian) keyed by the block's lowest id. A price order reads the bands one
 * after another and stops when its page is full; any other order reads every band of a token.
 */

const BLOCK = 1024
/** The most ids of a block short enough to stay inside its page (longer ones spill to overflow pages, dearer to rewrite). */
const TAIL = 240
const littleEndian = endianness() === 'LE'

/** Eight bands to each doubling of the price: the lowest price (fen) of each band, ascending. */
const BAND_FLOORS = Array.from({ length: 8 * 53 + 1 }, (_, k) => Math.ceil(2 ** (k / 8)))

/** The prices in fen a band holds: from its floor up to below the next one's. */
export function bandRange(band: number): { low: number; high: number } {
  return { low: BAND_FLOORS[band], high: (BAND_FLOORS[band + 1] ?? Number.MAX_SAFE_INTEGER) - 1 }
}

/** The band of a price in fen (higher prices, higher bands; 0 holds 1 fen). */
export function bandOf(priceFen: number): number {
  let lo = 0
  let hi = BAND_FLOORS.length
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1
    if (BAND_FLOORS[mid] <= priceFen) lo = mid
    else hi = mid
  }
  return lo
}

function swapped(ids: Uint32Array): Uint32Array {
  const out = new Uint32Array(ids.length)
  const view = new DataView(ids.buffer, ids.byteOffset, ids.byteLength)
  for (let i = 0; i < ids.length; i++) out[i] = view.getUint32(i * 4, true)
  return out
}

function toBlob(ids: Uint32Array): Buffer {
  const le = littleEndian ? ids : swapped(ids)
  return Buffer.from(le.buffer, le.byteOffset, le.byteLength)
}

/** Blocks' ids as one list, copied out of the driver's buffers (which need not be aligned for a typed array). */
function fromBlobs(blobs: Buffer[]): Uint32Array {
  let total = 0
  for (const b of blobs) total += b.length
  const bytes = new Uint8Array(total)
  let at = 0
  for (const b of blobs) {
    bytes.set(b, at)
    at += b.length
  }
  const ids = new Uint32Array(bytes.buffer)
  return littleEndian ? ids : swapped(ids)
}

type Block = { first: number; ids: Buffer }

function putBlock(db: DB, term: string, band: number, ids: Uint32Array): void {
  stmt(db, 'INSERT INTO base_wine_postings (term, band, first, ids) VALUES (?, ?, ?, ?)').run(term, band, ids[0], toBlob(ids))
}

function dropBlock(db: DB, term: string, band: number, first: number): void {
  stmt(db, 'DELETE FROM base_wine_postings WHERE term = ? AND band = ? AND first = ?').run(term, band, first)
}

/** The block of a list an id belongs in: the last one starting at or below it, else the first one. */
function blockFor(db: DB, term: string, band: number, id: number): Block | undefined {
  return (
    stmt<[string, number, number], Block>(
      db,
      'SELECT first, ids FROM base_wine_postings WHERE term = ? AND band = ? AND first <= ? ORDER BY first DESC LIMIT 1',
    ).get(term, band, id) ??
    stmt<[string, number], Block>(db, 'SELECT first, ids FROM base_wine_postings WHERE term = ? AND band = ? ORDER BY first LIMIT 1').get(term, band)
  )
}

/** Adds ascending `ids` to a list (ids it holds already stay once). */
export function addIds(db: DB, term: string, band: number, ids: number[]): void {
  const last = stmt<[string, number], Block>(db, 'SELECT first, ids FROM base_wine_postings WHERE term = ? AND band = ? ORDER BY first DESC LIMIT 1').get(
    term,
    band,
  )
  const held = last ? fromBlobs([last.ids]) : new Uint32Array(0)
  if (!last || ids[0] > held[held.length - 1]) {
    // A new base liquor has the highest id: its id goes at the end of a short last block, rewritten
    // in place; a full short block joins the one before while that has room.
    const all = mergeSorted(held, ids)
    const update = (first: number, list: Uint32Array) =>
      stmt(db, 'UPDATE base_wine_postings SET ids = ? WHERE term = ? AND band = ? AND first = ?').run(toBlob(list), term, band, first)
    if (last && all.length <= TAIL) return void update(last.first, all)
    if (last && held.length <= TAIL) {
      const prev = stmt<[string, number, number], Block>(
        db,
        'SELECT first, ids FROM base_wine_postings WHERE term = ? AND band = ? AND first < ? ORDER BY first DESC LIMIT 1',
      ).get(term, band, last.first)
      if (prev && prev.ids.length / 4 + all.length <= BLOCK) {
        update(prev.first, mergeSorted(fromBlobs([prev.ids]), all))
        return dropBlock(db, term, band, last.first)
      }
    }
    if (last && ids.length <= TAIL) return putBlock(db, term, band, mergeSorted(new Uint32Array(0), ids))
    let at = 0
    if (last) {
      at = Math.min(BLOCK, all.length)
      update(last.first, all.subarray(0, at))
    }
    for (; at < all.length; at += BLOCK) putBlock(db, term, band, all.subarray(at, at + BLOCK))
    return
  }
  for (let at = 0; at < ids.length; ) {
    const block = blockFor(db, term, band, ids[at])!
    const next =
      stmt<[string, number, number], { first: number }>(
        db,
        'SELECT first FROM base_wine_postings WHERE term = ? AND band = ? AND first > ? ORDER BY first LIMIT 1',
      ).get(term, band, block.first)?.first ?? Infinity
    let end = at
    while (end < ids.length && ids[end] < next) end++
    const merged = mergeSorted(fromBlobs([block.ids]), ids.slice(at, end))
    dropBlock(db, term, band, block.first)
    // an overflowing block splits into halves, so that later ids inside it find room
    const size = merged.length > BLOCK ? Math.ceil(merged.length / Math.ceil(merged.length / (BLOCK / 2))) : BLOCK
    for (let i = 0; i < merged.length; i += size) putBlock(db, term, band, merged.subarray(i, i + size))
    at = end
  }
}

/** The union of two ascending lists, each id once. */
function mergeSorted(a: Uint32Array, b: ArrayLike<number>): Uint32Array {
  const out = new Uint32Array(a.length + b.length)
  let i = 0
  let j = 0
  let n = 0
  while (i < a.length || j < b.length) {
    const v = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++]
    if (n === 0 || out[n - 1] !== v) out[n++] = v
  }
  return out.subarray(0, n)
}

/** The highest band. */
export const TOP_BAND = BAND_FLOORS.length - 1

/** A token's lists by band, of the bands `from` to `to`. */
export function listsOf(db: DB, term: string, from = 0, to = TOP_BAND): Map<number, Uint32Array> {
  const rows = stmt(db, 'SELECT band, ids FROM base_wine_postings WHERE term = ? AND band BETWEEN ? AND ? ORDER BY band, first')
    .raw(true)
    .all(term, from, to) as [number, Buffer][]
  const byBand = new Map<number, Buffer[]>()
  for (const [band, ids] of rows) {
    const blobs = byBand.get(band)
    if (blobs) blobs.push(ids)
    else byBand.set(band, [ids])
  }
  return new Map([...byBand].map(([band, blobs]) => [band, fromBlobs(blobs)]))
}

/** A token's list in one band. */
export function listOf(db: DB, term: string, band: number): Uint32Array {
  return fromBlobs(stmt(db, 'SELECT ids FROM base_wine_postings WHERE term = ? AND band = ? ORDER BY first').pluck(true).all(term, band) as Buffer[])
}

/** The bands a token has ids in, ascending. */
export function bandsOf(db: DB, term: string): number[] {
  return stmt(db, 'SELECT DISTINCT band FROM base_wine_postings WHERE term = ? ORDER BY band').pluck(true).all(term) as number[]
}

/** The first index at or after `from` whose id is at least `v` (galloping, then halving). */
function seek(list: Uint32Array, v: number, from: number): number {
  let step = 1
  let hi = from
  while (hi < list.length && list[hi] < v) {
    from = hi + 1
    hi += step
    step *= 2
  }
  if (hi > list.length) hi = list.length
  while (from < hi) {
    const mid = (from + hi) >>> 1
    if (list[mid] < v) from = mid + 1
    else hi = mid
  }
  return from
}

/** A bitmap of ids, every bit clear between uses (grown as ids grow, up to `MARKED_IDS`). */
let marks = new Uint32Array(0)
const MARKED_IDS = 2 ** 27

/** The ids of `b` that `a` holds, in `b`'s order, through the bitmap: no branch on how the lists interleave. */
function meetMarked(a: Uint32Array, b: Uint32Array, top: number): Uint32Array {
  if (marks.length <= top >>> 5) marks = new Uint32Array((top >>> 5) + 1 + 4096)
  for (let i = 0; i < a.length; i++) marks[a[i] >>> 5] |= 1 << (a[i] & 31)
  const out = new Uint32Array(Math.min(a.length, b.length))
  let n = 0
  for (let j = 0; j < b.length; j++) {
    const v = b[j]
    if ((marks[v >>> 5] & (1 << (v & 31))) !== 0) out[n++] = v
  }
  for (let i = 0; i < a.length; i++) marks[a[i] >>> 5] = 0
  return out.subarray(0, n)
}

/**
 * The ids of both ascending lists, `a` the shorter: seeking in a far longer `b`, else through a
 * bitmap (or, for ids too high for it, stepping through both).
 */
export function meet(a: Uint32Array, b: Uint32Array): Uint32Array {
  if (a.length === 0 || b.length === 0) return new Uint32Array(0)
  const top = Math.max(a[a.length - 1], b[b.length - 1])
  if (b.length <= 16 * a.length && top < MARKED_IDS) return meetMarked(a, b, top)
  const out = new Uint32Array(a.length)
  let n = 0
  let j = 0
  if (b.length > 16 * a.length) {
    for (let i = 0; i < a.length && j < b.length; i++) {
      j = seek(b, a[i], j)
      if (b[j] === a[i]) out[n++] = a[i]
    }
  } else {
    let i = 0
    while (i < a.length && j < b.length) {
      const x = a[i]
      const y = b[j]
      if (x < y) i++
      else if (x > y) j++
      else {
        out[n++] = x
        i++
        j++
      }
    }
  }
  return out.subarray(0, n)
}

/** The ids all of `lists` hold, ascending. */
export function meetAll(lists: Uint32Array[]): Uint32Array {
  if (lists.length === 0) return new Uint32Array(0)
  const sorted = [...lists].sort((a, b) => a.length - b.length)
  let ids = sorted[0]
  for (let k = 1; k < sorted.length && ids.length > 0; k++) ids = meet(ids, sorted[k])
  return ids
}
