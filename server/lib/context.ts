import type { preHandlerHookHandler } from 'fastify'
import type { DB } from '../db/index.ts'
import type { SmsLimits } from '../services/account/sms.ts'

/** Settings every route can read through `app.config`. */
export interface AppConfig {
  /** Folder of persistent data; uploads go to `<dataDir>/attachment/`. */
  dataDir: string
  attachmentDir: string
  showPay: boolean
  scryptN: number
  uploadLimit: number
  /** Uploads one member may store in 24 hours. */
  dailyUploadLimit: number
  /** Verification codes that may be asked for per address and hour, per phone and day, and in all per day. */
  smsLimits: SmsLimits
  /** Postings (sale offers and purchase demands) one member may publish in 24 hours. */
  dailyPostingLimit: number
  /** Demo mode: seeded accounts, the sandbox cashier, texted codes printed on the console. */
  demo: boolean
  /** Where clients reach this server ("https://shop.example"); absolute addresses in answers start with it. */
  publicUrl: string
  /** The operator's own customer-service contact, shown on the about screen over the stored record. */
  support: SupportContact
  /** Days a cancelled account waits before its personal data is erased; a log-in within them may withdraw. */
  accountCoolingOffDays: number
}

export interface SupportContact {
  phone?: string
  email?: string
  address?: string
}

/** The caller, set by `requireMember` / `optionalMember` / `requireAccount`. */
export interface CurrentMember {
  id: number
  mobile: string | null
  type: number
  is_vip: boolean
  vip_until: number | null
  role: 'member' | 'admin'
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: AppConfig
    /** 403 without a valid access token, 409 when the account has no bound phone. */
    requireMember: preHandlerHookHandler
    /** Sets `req.member` when a valid token is sent; never refuses. */
    optionalMember: preHandlerHookHandler
    /** Like `requireMember` but lets an account without a phone through (phone binding, referral). */
    requireAccount: preHandlerHookHandler
    /** `requireMember` plus the administrator role. */
    requireAdmin: preHandlerHookHandler
  }
  interface FastifyRequest {
    member?: CurrentMember
  }
}
