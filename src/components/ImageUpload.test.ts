/*
 * Drives the upload control through a stubbed `fetch` whose answers the tests give by hand. Each
 * call parks its resolver in `pending`, in the order the uploads start, so a test can settle them
 * in another order and read the `complete` reports after each step. The first group checks on its
 * own how an HTTP status and a body become a stored path; the second mounts the control, picks
 * files and follows status and list through success, failure, retry and deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ImageUpload from './ImageUpload.vue'
import { storedPathOf } from '@/kit/upload'
import { setStorage } from '@/kit/storage'
import type { UploadReport } from './imageField'

// Vitest hoists this above the imports, so the control already loads with the mocked messages, and
// the import below returns the very mocks it calls.
vi.mock('@/kit/messages', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
const { showToast } = vi.mocked(await import('@/kit/messages'))

const MB = 1_048_576
const file = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

interface Pending {
  resolve: (r: Response) => void
  reject: (e: unknown) => void
  body: FormData
  headers: Record<string, string>
}
/**
 * Uploads in the order they were started: index 0 is the first `fetch` of the running test, and a
 * retry adds a new entry instead of reusing the old one.
 */
let pending: Pending[] = []

function answer(body: string, status = 200): Response {
  return new Response(body, { status })
}
const stored = (path: string, code = 200) => answer(JSON.stringify({ code, message: 'ok', data: { url: `/attachment/${path}`, attachment: path } }))

beforeEach(() => {
  pending = []
  vi.clearAllMocks()
  let n = 0
  // Assigns onto the real `URL`, so its constructor keeps working. The counter restarts for each
  // test, which makes the first preview predictably `blob:local/1`.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:local/${++n}`, revokeObjectURL: vi.fn() }))
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      return new Promise<Response>((resolve, reject) => {
        pending.push({ resolve, reject, body: init.body as FormData, headers: init.headers as Record<string, string> })
        // Mirrors what a real `fetch` does on abort; without it, an aborted request would stay
        // open for good and its failure would never reach the control.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }),
  )
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

function mountControl(props: Record<string, unknown> = {}) {
  const wrapper = mount(ImageUpload, { props: { serverUrl: '/api/upload/images', ...props } })
  const reports = () => (wrapper.emitted('complete') ?? []).map((e) => e[0] as UploadReport)
  async function pick(...files: File[]) {
    const input = wrapper.find('input[type="file"]')
    // A file input's `files` cannot be filled with plain arrays, so the property is redefined on
    // the element; `configurable` lets a second pick redefine it again.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    await flushPromises()
  }
  return { wrapper, reports, pick }
}

describe('upload answers', () => {
  // The cases fix the order of the rules: the HTTP status must be good, the code a multiple of 100
  // (0 passes, 201 does not) and the url not empty. Then `attachment` wins; without it
  // `/attachment/202505/13/g.png` loses its prefix, while an address elsewhere is kept whole.
  it.each([
    ['code 200 with a url', 200, '{"code":200,"data":{"url":"/attachment/a.png","attachment":"a.png"}}', 'a.png'],
    ['code 0 counts as a multiple of 100', 200, '{"code":0,"data":{"url":"u","attachment":"b.png"}}', 'b.png'],
    ['a byte-order mark around the JSON', 200, '\uFEFF{"code":200,"data":{"url":"u","attachment":"c.png"}}\uFEFF', 'c.png'],
    ['code 201 is not a multiple of 100', 200, '{"code":201,"data":{"url":"u","attachment":"d.png"}}', null],
    ['an empty url', 200, '{"code":200,"data":{"url":"","attachment":"e.png"}}', null],
    ['no data', 200, '{"code":200}', null],
    ['an empty body', 200, '', null],
    ['not JSON', 200, '<html>', null],
    ['no attachment: the url below the attachment folder', 200, '{"code":200,"data":{"url":"/attachment/202505/13/g.png"}}', '202505/13/g.png'],
    ['no attachment: a full address elsewhere', 200, '{"code":200,"data":{"url":"https://oss.example/h.png"}}', 'https://oss.example/h.png'],
    ['HTTP 500', 500, '{"code":200,"data":{"url":"u","attachment":"f.png"}}', null],
  ])('%s', (_label, status, body, expected) => {
    expect(storedPathOf(status, body)).toBe(expected)
  })
})

describe('image upload control', () => {
  it('runs the checks in order: the limit stops the rest, a file over the size is skipped, exactly the size passes', async () => {
    const { wrapper, pick } = mountControl({ limit: 2 })
    // 4 MB is 4,194,304 bytes: `big.png` is one byte over and skipped without using a place,
    // `ok.png` fits exactly, `two.png` takes the second place, and `three.png` meets the limit.
    // Hence the size toast comes before the limit toast.
    await pick(file('big.png', 4 * MB + 1), file('ok.png', 4 * MB), file('two.png', 10), file('three.png', 10))
    expect(showToast.mock.calls.map((c) => c[0])).toEqual(['单张图片大小不能超过：4MB', '最多可上传2张图片'])
    expect(wrapper.findAll('[data-test="upload-item"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="upload-add"]').exists()).toBe(false)
    expect(pending).toHaveLength(2)
  })

  it('refuses a format outside imageFormat', async () => {
    const { pick, wrapper } = mountControl({ imageFormat: ['png', 'jpg'] })
    await pick(file('a.gif', 10), file('b.png', 10))
    expect(showToast).toHaveBeenCalledWith('只能上传 png,jpg 格式图片！')
    expect(wrapper.findAll('[data-test="upload-item"]')).toHaveLength(1)
  })

  it('sends the file part with the session headers every call sends and reports the stored path', async () => {
    setStorage('bloc-id', 3)
    setStorage('access_token', 'tok')
    const { pick, reports, wrapper } = mountControl()
    await pick(file('a.png', 10))
    expect(wrapper.find('[data-test="upload-busy"]').text()).toContain('上传中...')
    // Status 2 is reported before the picture is in the list, so a screen knows at once that it
    // has to wait; the blob preview then holds the place until the stored path replaces it.
    expect(reports()).toEqual([{ status: 2, imgArr: [] }, { status: 2, imgArr: ['blob:local/1'] }])
    expect(pending[0].headers).toEqual({ 'bloc-id': '3', 'store-id': '114', 'access-token': 'tok' })
    expect((pending[0].body.get('file') as File).name).toBe('a.png')
    pending[0].resolve(stored('202501/01/a.png'))
    await flushPromises()
    expect(reports().at(-1)).toEqual({ status: 1, imgArr: ['202501/01/a.png'] })
    expect(wrapper.find('[data-test="upload-busy"]').exists()).toBe(false)
  })

  it('keeps the overall status at 2 until the last upload settles, then 3 when one failed; re-upload recovers it', async () => {
    const { pick, reports, wrapper } = mountControl()
    await pick(file('a.png', 10), file('b.png', 10))
    // The second upload fails while the first still runs. Uploading outranks failed, as in
    // `overallStatus`, so 3 shows only once nothing is pending, and the failed picture keeps its
    // preview at its own position.
    pending[1].resolve(answer('', 500))
    await flushPromises()
    expect(reports().at(-1)).toEqual({ status: 2, imgArr: ['blob:local/1', 'blob:local/2'] })
    pending[0].resolve(stored('a.png'))
    await flushPromises()
    expect(reports().at(-1)).toEqual({ status: 3, imgArr: ['a.png', 'blob:local/2'] })
    expect(wrapper.find('[data-test="upload-failed"]').text()).toContain('上传失败')

    await wrapper.find('.iu-retry').trigger('click')
    expect(reports().at(-1)?.status).toBe(2)
    // The retry made a third request, so its answer belongs to index 2; the failed one at index 1
    // is already settled.
    pending[2].resolve(stored('b.png'))
    await flushPromises()
    expect(reports().at(-1)).toEqual({ status: 1, imgArr: ['a.png', 'b.png'] })
  })

  it('fails an upload that has no answer after 60 s', async () => {
    // Must come before the mount and the pick, so that a timer the control starts is a fake one.
    // Nothing here answers the request, so the failure has to come from the control's own time
    // limit.
    vi.useFakeTimers()
    const { pick, reports } = mountControl()
    await pick(file('a.png', 10))
    await vi.advanceTimersByTimeAsync(60_000)
    await flushPromises()
    expect(reports().at(-1)).toEqual({ status: 3, imgArr: ['blob:local/1'] })
  })

  it('drops the late answer of a picture deleted during its upload', async () => {
    const { pick, reports, wrapper } = mountControl()
    await pick(file('a.png', 10), file('b.png', 10))
    await wrapper.findAll('.iu-del')[0].trigger('click')
    expect(wrapper.emitted('remove')?.[0]).toEqual([{ index: 0 }])
    expect(reports().at(-1)).toEqual({ status: 2, imgArr: ['blob:local/2'] })
    // After the deletion `b.png` sits at index 0. An answer matched by position instead of by
    // picture would write `a.png` over it.
    pending[0].resolve(stored('a.png'))
    pending[1].resolve(stored('b.png'))
    await flushPromises()
    expect(reports().at(-1)).toEqual({ status: 1, imgArr: ['b.png'] })
  })

  it('with limit 1 hides the add tile while it holds an image; deleting the only image reports 1 with an empty list', async () => {
    const { wrapper, reports } = mountControl({ limit: 1, value: ['x.png'] })
    expect(wrapper.find('[data-test="upload-add"]').exists()).toBe(false)
    expect(wrapper.find('img').attributes('src')).toMatch(/\/attachment\/x\.png$/)
    await wrapper.find('.iu-del').trigger('click')
    // An empty list counts as settled, so `pendingUpload` does not hold back a form whose picture
    // was removed.
    expect(reports().at(-1)).toEqual({ status: 1, imgArr: [] })
    expect(wrapper.find('[data-test="upload-add"]').exists()).toBe(true)
  })

  it('counts a picture as uploaded at once without an upload address, and keeps failed marks when the same list comes back', async () => {
    const { pick, reports, wrapper } = mountControl({ serverUrl: '' })
    await pick(file('a.png', 10))
    expect(pending).toHaveLength(0)
    expect(reports().at(-1)).toEqual({ status: 1, imgArr: ['blob:local/1'] })

    const other = mountControl()
    await other.pick(file('b.png', 10))
    pending[0].resolve(answer('', 502))
    await flushPromises()
    // Hands the reported list back as a two-way bound screen would. Equal content must not
    // re-initialise the control, or the failed mark and its retry would vanish; the different list
    // below does start afresh.
    await other.wrapper.setProps({ value: other.reports().at(-1)!.imgArr })
    expect(other.wrapper.find('[data-test="upload-failed"]').exists()).toBe(true)
    await other.wrapper.setProps({ value: ['new.png'] })
    expect(other.wrapper.find('[data-test="upload-failed"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="upload-item"]')).toHaveLength(1)
  })

  it('hides the delete marks with forbidDel and the add tile with forbidAdd', async () => {
    const { wrapper } = mountControl({ value: ['x.png'], forbidDel: true, forbidAdd: true })
    expect(wrapper.find('.iu-del').exists()).toBe(false)
    expect(wrapper.find('[data-test="upload-add"]').exists()).toBe(false)
  })
})
