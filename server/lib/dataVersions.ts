import type { FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import { stmt, type DB } from '../db/index.ts'

/**
 * The versions of the data behind kept answers (table `data_versions`): triggers bump one in the
 * same transaction as any change of the rows those answers read, so an answer kept under the
 * current version is exactly what its query would give now, whichever process wrote.
 */
export interface DataVersions {
  wine_list: number
  wine_rows: number
  favorites: number
  sessions: number
}

const NAMES = ['wine_list', 'wine_rows', 'favorites', 'sessions'] as const
const SQL = `SELECT ${NAMES.map((n) => `(SELECT version FROM data_versions WHERE name = '${n}')`).join(', ')}`

const rawStatements = new WeakMap<Statement, Statement>()

/** Every version in one read (-1 for one the database lacks). */
export function readVersions(db: DB): DataVersions {
  const s = stmt(db, SQL)
  let r = rawStatements.get(s)
  if (!r) rawStatements.set(s, (r = s.raw(true)))
  const row = r.get() as (number | null)[]
  return { wine_list: row[0] ?? -1, wine_rows: row[1] ?? -1, favorites: row[2] ?? -1, sessions: row[3] ?? -1 }
}

declare module 'fastify' {
  interface FastifyRequest {
    dataVersions?: DataVersions
  }
}

/**
 * The versions as the request found them when it first asked: one read serves its log-in check and
 * its kept answers. A request that writes and then reads a kept answer must read the versions again.
 */
export function versionsOf(req: FastifyRequest, db: DB): DataVersions {
  return (req.dataVersions ??= readVersions(db))
}
