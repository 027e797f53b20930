/**
 * The real upload control with upload answers the test releases: `pick` chooses a file in a control's
 * file input, `answer` settles the oldest upload still waiting (a stored path, or a failure).
 */
import { vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

type Holder = VueWrapper | DOMWrapper<Element>

export function delayedUploads() {
  const waiting: ((response: Response) => void)[] = []
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => waiting.push(resolve))))
  return {
    /** Uploads still without an answer. */
    waiting: () => waiting.length,
    async pick(control: Holder, name = 'photo.png') {
      const input = control.find('input[type="file"]')
      Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array(64)], name, { type: 'image/png' })], configurable: true })
      await input.trigger('change')
      await flushPromises()
    },
    async answer(path: string | null) {
      const body = path ? JSON.stringify({ code: 200, message: 'ok', data: { url: `/attachment/${path}`, attachment: path } }) : ''
      waiting.shift()!(new Response(body, { status: path ? 200 : 500 }))
      await flushPromises()
    },
  }
}
