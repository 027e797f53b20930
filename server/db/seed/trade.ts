/*
 * Offers a trade seeding step that writes nothing to the database.
 */
import type { Database } from 'better-sqlite3'
import type { DemoMembers } from './types.ts'

export function seedTrade(_db: Database, _members: DemoMembers): void {}
