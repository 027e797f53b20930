/** A member's own profile (the identity: `account/identityTickets.ts`; cancellation: `account/closure.ts`). */
import type { EditInfoBody, MemberRecord } from '../../../contract/member.ts'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { storedPath } from '../../lib/media.ts'
import { nowSec } from '../../lib/time.ts'
import { findByMobile, findMember, memberRecord } from './members.ts'
import { ownUploads } from '../uploads/media.ts'
import { auditedOwnChange } from '../console/audit.ts'
import { checkCode, useCode } from '../account/sms.ts'

/** The avatar to store: unchanged (also when sent back as its full address), empty, or the caller's own upload. */
function avatarOf(db: DB, memberId: number, sent: string | undefined, current: string): string {
  if (sent === undefined) return current
  const text = sent.trim()
  if (!text) return ''
  if (current && storedPath(text) === storedPath(current)) return current
  return ownUploads(db, memberId, text, '头像', false)
}

/** Changes avatar, name, phone, pay card and address, with a "bindMobile" code for the entered phone. */
export function editOwnInfo(db: DB, memberId: number, b: EditInfoBody): MemberRecord {
  const owner = findByMobile(db, b.mobile)
  if (owner && owner.id !== memberId) refuse('该手机号已被其他账号绑定')
  const cur = findMember(db, memberId)!
  // Checked before the code is spent, so a refused avatar leaves the code usable.
  const avatar = avatarOf(db, memberId, b.avatar, cur.avatar ?? '')
  const codeId = checkCode(db, b.mobile, 'bindMobile', b.verifyCode)
  // A new phone or bank card goes to the audit log, with the code used up in the same step.
  auditedOwnChange(db, memberId, () => {
    useCode(db, codeId)
    stmt(db, `UPDATE members SET avatar = ?, username = ?, mobile = ?, pay_card_no = ?, address = ?, updated_at = ? WHERE id = ?`).run(
      avatar,
      b.username.trim(),
      b.mobile,
      (b.pay_card_no ?? cur.pay_card_no).replace(/\s+/g, ''),
      b.address ?? cur.address,
      nowSec(),
      memberId,
    )
  })
  return memberRecord(findMember(db, memberId)!)
}
