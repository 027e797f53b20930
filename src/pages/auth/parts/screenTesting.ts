/** Small helpers for the account screens' tests: fill a row by its name, tap by data-test, tick the agreement. */
import { flushPromises } from '@vue/test-utils'
// eslint-disable-next-line local/layers -- test steps of the account screens: only their tests import this file
import type { MountedPage } from '@/test/harness'

type Wrapper = MountedPage['wrapper']

export async function fill(wrapper: Wrapper, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value)
}

export async function tap(wrapper: Wrapper, testId: string): Promise<void> {
  await wrapper.find(`[data-test="${testId}"]`).trigger('click')
  await flushPromises()
}

export async function agree(wrapper: Wrapper): Promise<void> {
  await wrapper.find('.van-checkbox').trigger('click')
}

/** A promise with its resolve and reject at hand, for answers a test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
