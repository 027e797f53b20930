import type { FastifyInstance } from 'fastify'
import { pruneIdempotencyKeys } from '../../lib/idempotency.ts'
import { pruneCodes } from '../account/sms.ts'
import { pruneTokens } from '../account/tokens.ts'

/** How often the tables that grow with use are pruned. */
export const PRUNE_EVERY_MS = 60_000

/** Removes ended tokens, unusable codes and old idempotency keys. */
export function prune(app: FastifyInstance): void {
  const db = app.db
  pruneTokens(db)
  pruneCodes(db)
  pruneIdempotencyKeys(db)
}

/** Prunes at start and then every minute while the app runs. */
export function schedulePruning(app: FastifyInstance, every = PRUNE_EVERY_MS): void {
  const run = () => {
    try {
      prune(app)
    } catch (err) {
      app.log.warn({ err }, 'pruning failed')
    }
  }
  app.addHook('onReady', async () => run())
  const timer = setInterval(run, every)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
