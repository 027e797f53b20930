/**
 * The log-in kept on this device: the tokens, their expiry and the member record (one key), and the
 * headers every call and upload sends. Nothing else writes or clears these keys: log-in, WeChat
 * log-in and renewal keep an answer with `keep`, a 403 or a refused renewal drops the tokens with
 * `dropTokens`, log-out and account cancellation end it with `end`.
 *
 * The app's session is `session`; the operator console keeps its own under other keys
 * (`createSession({ prefix: 'console_' })`), so logging in to one never logs out the other.
 */
import { config } from '@/config'
import { KEYS, clearDrafts, getStorage, removeStorage, setStorage } from './storage'

/** What a log-in, a WeChat log-in or a renewal answers. */
export interface SessionAnswer {
  access_token: string
  refresh_token: string
  expiration_time: number | string
  member?: unknown
  /** The WeChat fan record of a WeChat log-in; none otherwise. */
  fans?: unknown
}

export interface SessionOptions {
  /** Put before every key: the console's session lives beside the app's. */
  prefix?: string
  /** Keeps the member and fan records (the app's session; the console needs none). */
  records?: boolean
}

function text(value: unknown): string {
  return value === '' || value == null ? '' : String(value)
}

const idOf = (member: unknown): string => text((member as { id?: unknown } | null)?.id)

export function createSession(options: SessionOptions = {}) {
  const prefix = options.prefix ?? ''
  const key = {
    access: prefix + KEYS.accessToken,
    refresh: prefix + KEYS.refreshToken,
    expiry: prefix + KEYS.expirationTime,
    member: prefix + KEYS.member,
    fans: prefix + KEYS.fans,
  }
  const tokenKeys = [key.access, key.refresh, key.expiry]

  const accessToken = () => text(getStorage(key.access))
  const refreshToken = () => text(getStorage(key.refresh))

  return {
    accessToken,
    refreshToken,
    /** The access token's expiry as stored (unix seconds, milliseconds or a date text). */
    expiration: () => getStorage(key.expiry),
    isLogin: () => accessToken() !== '',
    member: <T = Record<string, unknown>>(): T | '' => getStorage<T>(key.member),

    /**
     * Keeps a log-in or renewal answer. A renewal carries no fan record and leaves the kept one. When
     * another member logs in than the one whose drafts are on this device, those drafts go.
     */
    keep(answer: SessionAnswer): void {
      setStorage(key.access, answer.access_token)
      setStorage(key.refresh, answer.refresh_token)
      setStorage(key.expiry, answer.expiration_time)
      if (!options.records) return
      if (answer.member !== undefined) {
        const before = idOf(getStorage(key.member))
        if (before && before !== idOf(answer.member)) clearDrafts()
        setStorage(key.member, answer.member)
      }
      if (answer.fans !== undefined) setStorage(key.fans, answer.fans ?? {})
    },

    /** The tokens and their expiry go (a 403, a refused renewal); the records stay until log-out. */
    dropTokens(): void {
      for (const k of tokenKeys) removeStorage(k)
    },

    /** Log-out and cancellation: nothing of the member stays, drafts included. */
    end(): void {
      for (const k of [...tokenKeys, key.member, key.fans, prefix + KEYS.user]) removeStorage(k)
      if (options.records) clearDrafts()
    },

    /** The three headers of every call and upload; the ids fall back to the configured ones. */
    headers(): Record<string, string> {
      return {
        'bloc-id': text(getStorage(KEYS.headerBlocId)) || String(config.bloc_id),
        'store-id': text(getStorage(KEYS.headerStoreId)) || String(config.store_id),
        'access-token': accessToken(),
      }
    },
  }
}

export type Session = ReturnType<typeof createSession>

/** The app's log-in. */
export const session = createSession({ records: true })
