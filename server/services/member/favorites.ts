/*
 * Keeps member favourites in one table, where type and favorite_id together point at a row of
 * base_wines or of bartenders. Adding first checks that the item is still offered, and the list
 * query applies the same status test again in its joins. A withdrawn item therefore drops out of
 * the list while its favourite row stays, and it shows up again once the item is back.
 */
import type { Favorite, FavoriteList } from '../../../contract/member.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'

/** Favourites of a member: type 0 a base liquor, 1 a bartender. */

export type FavoriteType = 0 | 1

/**
 * The two item tables mark an offered item differently: status for liquors, enabled for
 * bartenders. The id alone is ambiguous, since both tables may hold the same number.
 */
function itemExists(db: DB, type: FavoriteType, id: number): boolean {
  if (type === 0) {
    return stmt<[number], { id: number }>(db, 'SELECT id FROM base_wines WHERE id = ? AND status = 1').get(id) !== undefined
  }
  return stmt<[number], { id: number }>(db, 'SELECT id FROM bartenders WHERE id = ? AND enabled = 1').get(id) !== undefined
}

/** Adds the favourite; adding it again changes nothing. */
export function addFavorite(db: DB, memberId: number, type: FavoriteType, id: number): void {
  if (!itemExists(db, type, id)) refuse(type === 0 ? '该基酒不存在或已下架' : '该调酒师不存在')
  stmt(db, 'INSERT OR IGNORE INTO favorites (member_id, type, favorite_id, created_at) VALUES (?, ?, ?, ?)').run(
    memberId, type, id, nowSec(),
  )
}

/** Removes the caller's favourite; one that is not there changes nothing. */
export function removeFavorite(db: DB, memberId: number, type: FavoriteType, id: number): void {
  // The item itself is not looked up here, so a favourite whose item was withdrawn can still be
  // removed.
  stmt(db, 'DELETE FROM favorites WHERE member_id = ? AND type = ? AND favorite_id = ?').run(memberId, type, id)
}

/**
 * One row shape serves both types: year, ingredient and flavor are null for a bartender,
 * introduction and avatar are null for a liquor.
 */
interface FavoriteRow {
  id: number
  type: number
  favorite_id: number
  name: string
  year: number | null
  ingredient: string | null
  flavor: string | null
  introduction: string | null
  avatar: string | null
}

// Favourites whose item was withdrawn are left out.
const LIST_SQL = `SELECT f.id, f.type, f.favorite_id,
    COALESCE(w.name, b.name) AS name, w.year, oi.name AS ingredient, of.name AS flavor,
    b.introduction, b.avatar
  FROM favorites f
  LEFT JOIN base_wines w ON f.type = 0 AND w.id = f.favorite_id AND w.status = 1
  LEFT JOIN wine_options oi ON oi.id = w.ingredient_id
  LEFT JOIN wine_options of ON of.id = w.flavor_id
  LEFT JOIN bartenders b ON f.type = 1 AND b.id = f.favorite_id AND b.enabled = 1
  WHERE f.member_id = @member AND (@type IS NULL OR f.type = @type)
    AND (w.id IS NOT NULL OR b.id IS NOT NULL)
  ORDER BY f.id DESC LIMIT @limit OFFSET @offset`

/**
 * Pages count from 1: page 3 with a pageSize of 10 skips 20 rows. An undefined type becomes null,
 * which switches the type filter off, while type 0 still filters.
 */
export function favoriteList(db: DB, memberId: number, type: FavoriteType | undefined, page: number, pageSize: number): FavoriteList {
  const rows = stmt<[Record<string, number | null>], FavoriteRow>(db, LIST_SQL).all({
    member: memberId,
    type: type ?? null,
    limit: pageSize,
    offset: (page - 1) * pageSize,
  })
  const list = rows.map((r): Favorite => ({
    id: r.id,
    type: String(r.type),
    favorite_id: r.favorite_id,
    detail:
      r.type === 0
        ? { id: r.favorite_id, name: r.name, title: `${r.year}年 · ${r.ingredient} · ${r.flavor}` }
        : { id: r.favorite_id, name: r.name, introduction: r.introduction ?? '', avatar: r.avatar ?? '' },
  }))
  return { list, page, pageSize }
}
