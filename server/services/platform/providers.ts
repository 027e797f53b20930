/**
 * The outside services of the platform, chosen by settings: WeChat Pay, WeChat log-in and text
 * messages. Each is off unless configured; in the demo the payment sandbox and the console outbox
 * stand in for the missing ones.
 */
import type { FastifyInstance } from 'fastify'
import { WechatPayClient } from '../wechat/pay/client.ts'
import { loadPayKeys, payFromEnv, type WechatPaySettings } from '../wechat/pay/settings.ts'
import { WechatPayService } from '../wechat/pay/trades.ts'
import { wechatAuthFromEnv, type WechatAuthSettings } from '../wechat/auth.ts'
import { loggedOutbox, noOutbox, signedSmsOutbox, smsFromEnv, type SignedSmsSettings, type SmsOutbox } from '../account/smsProvider.ts'
import { demoOutbox, SMS_UNAVAILABLE } from '../account/sms.ts'

export interface ProviderOptions {
  wechatPay?: WechatPaySettings | null
  wechatAuth?: WechatAuthSettings | null
  /** A provider's settings, or an outbox of one's own (tests). */
  sms?: SignedSmsSettings | SmsOutbox | null
  /** How often open WeChat Pay trades are queried, in ms (default 5 minutes; 0 turns it off). */
  reconcileEveryMs?: number
}

export interface Providers {
  pay: WechatPayService | null
  auth: WechatAuthSettings | null
  sms: SmsOutbox
}

declare module 'fastify' {
  interface FastifyInstance {
    providers: Providers
  }
}

/** Reads every provider's settings from the environment (see the README for the names). */
export function providersFromEnv(env: Record<string, string | undefined>): ProviderOptions {
  return {
    wechatPay: payFromEnv(env),
    wechatAuth: wechatAuthFromEnv(env),
    sms: smsFromEnv(env),
    reconcileEveryMs: env.QUENDRIL_WXPAY_RECONCILE_MS ? Number(env.QUENDRIL_WXPAY_RECONCILE_MS) : undefined,
  }
}

const isOutbox = (v: SignedSmsSettings | SmsOutbox): v is SmsOutbox => typeof (v as SmsOutbox).send === 'function'

export function installProviders(app: FastifyInstance, options: ProviderOptions, demo: boolean): void {
  const pay = options.wechatPay ? new WechatPayService(app.db, new WechatPayClient(loadPayKeys(options.wechatPay, { demo })), app.log) : null
  let sms: SmsOutbox
  if (options.sms) sms = loggedOutbox(isOutbox(options.sms) ? options.sms : signedSmsOutbox(options.sms), app.log)
  else sms = demo ? demoOutbox : noOutbox(app.log, SMS_UNAVAILABLE)
  app.decorate('providers', { pay, auth: options.wechatAuth ?? null, sms })

  const every = options.reconcileEveryMs ?? 5 * 60_000
  if (pay && every > 0) {
    let running = false
    const timer = setInterval(() => {
      if (running) return
      running = true
      pay
        .reconcile()
        .then((n) => n > 0 && app.log.info({ applied: n }, 'wechat pay reconciliation applied payments'))
        .catch((err) => app.log.error({ err }, 'wechat pay reconciliation failed'))
        .finally(() => (running = false))
    }, every)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
}
