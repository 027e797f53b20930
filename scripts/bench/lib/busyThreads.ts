import { Worker } from 'node:worker_threads'

/** How many spinning threads BENCH_BUSY asks for (0 unless set). */
export const BUSY = Number(process.env.BENCH_BUSY ?? 0)

/**
 * Threads that only spin, standing in for the other work of a busy machine, so a figure comes from
 * such a machine even where it is idle. The caller stops them (`stopThreads`).
 */
export function busyThreads(n: number): Worker[] {
  return Array.from({ length: n }, () => new Worker('for (;;) {}', { eval: true }))
}

export async function stopThreads(threads: Worker[]): Promise<void> {
  await Promise.all(threads.map((w) => w.terminate()))
}
