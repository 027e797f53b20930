/**
 * WeChat log-in and binding: the authorisation code a client got from WeChat (the app's SDK, or the
 * official account's web authorisation in the WeChat browser) is exchanged with the provider for the
 * user's openid, which is then tied to one member.
 */
import { readFileSync } from 'node:fs'
import { stmt, type DB } from '../../db/index.ts'
import { refuse } from '../../lib/envelope.ts'
import { nowSec } from '../../lib/time.ts'
import { createMember, findMember, type MemberRow } from '../member/members.ts'

export type WechatChannel = 'app' | 'mp'

export interface WechatAppCredentials {
  appId: string
  secret: string
}

export interface WechatAuthSettings {
  /** The mobile app registered on the open platform. */
  app?: WechatAppCredentials
  /** The official account, for the web authorisation in the WeChat browser. */
  mp?: WechatAppCredentials
  /** Base address of the provider's API; its own unless a test points it elsewhere. */
  apiBase?: string
}

export const DEFAULT_WECHAT_API = 'https://api.weixin.qq.com'

type Env = Record<string, string | undefined>

function secretOf(env: Env, name: string): string | undefined {
  const file = env[name + '_FILE']
  return file ? readFileSync(file, 'utf8').trim() : env[name] || undefined
}

/** Each channel is on when both its app id and its secret are set. */
export function wechatAuthFromEnv(env: Env): WechatAuthSettings | null {
  const pair = (idName: string, secretName: string): WechatAppCredentials | undefined => {
    const appId = env[idName]
    const secret = secretOf(env, secretName)
    return appId && secret ? { appId, secret } : undefined
  }
  const app = pair('QUENDRIL_WECHAT_APP_ID', 'QUENDRIL_WECHAT_APP_SECRET')
  const mp = pair('QUENDRIL_WECHAT_MP_APP_ID', 'QUENDRIL_WECHAT_MP_APP_SECRET')
  if (!app && !mp) return null
  return { app, mp, apiBase: env.QUENDRIL_WECHAT_API_BASE || undefined }
}

export interface WechatIdentity {
  openid: string
  unionid?: string
  nickname?: string
}

/** Exchanges an authorisation code for the user's identity; refuses with a Chinese message. */
export async function exchangeCode(settings: WechatAuthSettings, channel: WechatChannel, code: string): Promise<WechatIdentity> {
  const creds = settings[channel]
  if (!creds) refuse(channel === 'app' ? '暂不支持微信登录' : '暂不支持在微信内登录')
  const base = (settings.apiBase || DEFAULT_WECHAT_API).replace(/\/+$/, '')
  const query = new URLSearchParams({ appid: creds.appId, secret: creds.secret, code, grant_type: 'authorization_code' })
  let token: { access_token?: string; openid?: string; unionid?: string; errcode?: number; errmsg?: string }
  try {
    const answer = await fetch(`${base}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(10_000) })
    token = (await answer.json()) as typeof token
  } catch {
    refuse('微信服务暂时无法连接，请稍后再试')
  }
  if (token.errcode || !token.openid) refuse('微信授权已失效，请重新授权')
  const identity: WechatIdentity = { openid: token.openid, unionid: token.unionid || undefined }
  try {
    const info = new URLSearchParams({ access_token: token.access_token ?? '', openid: token.openid })
    const answer = await fetch(`${base}/sns/userinfo?${info}`, { signal: AbortSignal.timeout(10_000) })
    const user = (await answer.json()) as { nickname?: string; unionid?: string; errcode?: number }
    if (!user.errcode) {
      identity.nickname = user.nickname || undefined
      identity.unionid ??= user.unionid || undefined
    }
  } catch {
    // The nickname is a nicety; the log-in goes on without it.
  }
  return identity
}

function memberOfIdentity(db: DB, channel: WechatChannel, id: WechatIdentity): MemberRow | undefined {
  const row =
    stmt<[string, string], { member_id: number }>(db, 'SELECT member_id FROM wechat_accounts WHERE channel = ? AND openid = ?').get(channel, id.openid) ??
    (id.unionid
      ? stmt<[string], { member_id: number }>(db, 'SELECT member_id FROM wechat_accounts WHERE unionid = ? LIMIT 1').get(id.unionid)
      : undefined)
  return row ? findMember(db, row.member_id) : undefined
}

/** Ties the WeChat user to the member; a tie to a cancelled account moves to the new one. */
function link(db: DB, channel: WechatChannel, id: WechatIdentity, memberId: number): void {
  stmt(
    db,
    `INSERT INTO wechat_accounts (channel, openid, unionid, member_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (channel, openid) DO UPDATE SET member_id = excluded.member_id, unionid = COALESCE(excluded.unionid, unionid)`,
  ).run(channel, id.openid, id.unionid ?? null, memberId, nowSec())
}

/** The member behind this WeChat user; a first log-in creates an account without a phone. */
export function memberForWechat(db: DB, channel: WechatChannel, id: WechatIdentity): MemberRow {
  return db.transaction(() => {
    const known = memberOfIdentity(db, channel, id)
    if (known) {
      link(db, channel, id, known.id)
      return known
    }
    const name = (id.nickname ?? '').slice(0, 50) || '微信用户'
    const memberId = createMember(db, { mobile: null, username: name, passwordHash: '' })
    stmt(db, 'UPDATE members SET nickname = ? WHERE id = ?').run(name, memberId)
    link(db, channel, id, memberId)
    return findMember(db, memberId)!
  })()
}

/** Ties this WeChat user to the caller; refused when it already belongs to another member. */
export function bindWechat(db: DB, channel: WechatChannel, id: WechatIdentity, memberId: number): void {
  db.transaction(() => {
    const owner = memberOfIdentity(db, channel, id)
    if (owner && owner.id !== memberId) refuse('该微信已绑定其他账号')
    const mine = stmt<[number, string], { openid: string }>(
      db,
      'SELECT openid FROM wechat_accounts WHERE member_id = ? AND channel = ?',
    ).get(memberId, channel)
    if (mine && mine.openid !== id.openid) refuse('当前账号已绑定其他微信')
    link(db, channel, id, memberId)
  })()
}
