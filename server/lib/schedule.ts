import type { FastifyInstance } from 'fastify'

/**
 * Runs `task` once the app is ready and then every `everyMs` while it runs (the timer does not keep
 * the process alive and stops when the app closes). A failure is logged as `what` and the next run
 * goes ahead.
 */
export function runRegularly(app: FastifyInstance, everyMs: number, what: string, task: () => Promise<unknown>): void {
  const run = () => task().catch((err) => app.log.warn({ err }, `${what} failed`))
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}
