/**
 * Synchronous key-value storage over localStorage, JSON-encoded. A missing or unreadable key reads as
 * empty text. Every persisted key is named once here.
 */
export const KEYS = Object.freeze({
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  expirationTime: 'expiration_time',
  fans: 'fans',
  /** The member record of the log-in (`kit/session.ts` writes and clears it). */
  member: 'member',
  /** Where earlier versions kept the renewed member record; only cleared now. */
  user: 'user',
  money: 'money',
  inviteCode: 'inviteCode',
  headerBlocId: 'bloc-id',
  headerStoreId: 'store-id',
  redirectUri: 'redirect_uri',
  privacyConsent: 'privacy_consent',
  /** Keys of create requests whose answer was lost, kept for their retry. */
  submitKeys: 'submit_keys',
})

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(key)
  if (raw == null || raw === '') return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  backend()?.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  backend()?.removeItem(key)
}

/** Forms' drafts are kept under this prefix, one key a form. */
export const DRAFT_PREFIX = 'draft:'

/** Removes every kept form draft and waiting submission key. */
export function clearDrafts(): void {
  const store = backend()
  if (!store) return
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key?.startsWith(DRAFT_PREFIX) || key === KEYS.submitKeys) keys.push(key)
  }
  for (const key of keys) store.removeItem(key)
}
