/*
 * Stores each notification as one row stamped with the current second; no transaction is opened
 * here, so a caller's rollback also removes the notice.
 */
import { stmt, type DB } from '../../db/index.ts'
import { nowSec } from '../../lib/time.ts'

export type MessageType = 'system' | 'activity' | 'order'

/** Puts a notification in the member's message list. */
export function notify(db: DB, memberId: number, type: MessageType, title: string, content: string): void {
  stmt(db, 'INSERT INTO messages (member_id, type, title, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    type,
    title,
    content,
    nowSec(),
  )
}
