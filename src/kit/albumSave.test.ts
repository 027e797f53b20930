/**
 * Saving a picture into the phone's album through the media plugin's real Capacitor proxy (a custom
 * Android platform whose `PluginHeaders` declare it, and a native side answering as the plugin does).
 */
import { beforeEach, describe, expect, it } from 'vitest'

type Native = (options: Record<string, unknown>) => Promise<unknown>
/**
 * Handlers are looked up by method name at call time, so a test can replace one after the modules
 * have loaded.
 */
const native: Record<string, Native> = {}
const calls: [string, Record<string, unknown>][] = []
const g = globalThis as Record<string, unknown>
// Capacitor reads these globals when its core loads, so they must stand before it. That is why the
// two imports below are awaited calls: static imports would be hoisted above these lines.
g.CapacitorCustomPlatform = { name: 'android' }
g.Capacitor = {
  PluginHeaders: [{ name: 'Media', methods: ['getAlbums', 'createAlbum', 'savePhoto'].map((name) => ({ name, rtype: 'promise' })) }],
  // A method declared with `rtype: 'promise'` is routed here by the proxy; the call is recorded
  // first, so refused calls are kept too.
  nativePromise: (_plugin: string, method: string, options: Record<string, unknown>) => {
    calls.push([method, options])
    return native[method](options)
  },
}
await import('@capacitor/core')
const { saveImage } = await import('./pictures')

const PNG = new Uint8Array([137, 80, 78, 71])

beforeEach(() => {
  calls.length = 0
  globalThis.fetch = async () => new Response(new Blob([PNG], { type: 'image/png' }))
  const albums: { identifier: string; name: string }[] = [{ identifier: '/storage/emulated/0/Pictures/Camera', name: 'Camera' }]
  // Hands out a copy, so an album created later shows up only when the list is asked for again.
  native.getAlbums = async () => ({ albums: [...albums] })
  // Resolves with undefined, as `void` discards the new length that `push` returns.
  native.createAlbum = async (o) => void albums.push({ identifier: `/storage/emulated/0/Pictures/${o.name}`, name: String(o.name) })
  native.savePhoto = async () => ({ filePath: '/storage/emulated/0/Pictures/Quendril/t.png' })
})

describe('saving into the album on a phone', () => {
  it('makes the app’s album once and saves the picture into it', async () => {
    expect(await saveImage('/static/agreement/auth-template.png', '酒厂授权书模板.png')).toBe('album')
    expect(await saveImage('/static/agreement/auth-template.png', '酒厂授权书模板.png')).toBe('album')
    // The second save finds the album in the list, so two saves make one `createAlbum` call.
    expect(calls.filter(([m]) => m === 'createAlbum')).toEqual([['createAlbum', { name: 'Quendril' }]])
    const saved = calls.filter(([m]) => m === 'savePhoto').map(([, o]) => o)
    expect(saved).toHaveLength(2)
    // The four bytes of `PNG` encode to `iVBORw==`, and the file name arrives without its `.png`.
    expect(saved[0]).toEqual({ path: 'data:image/png;base64,iVBORw==', albumIdentifier: '/storage/emulated/0/Pictures/Quendril', fileName: '酒厂授权书模板' })
  })

  it.each([
    ['access refused', 'accessDenied', 'denied'],
    ['the file system failing', 'filesystemError', 'save-failed'],
  ])('%s is told, never as saved', async (_name, code, expected) => {
    // The plugin's rejection must come back as a result chosen by its `code`, not as a thrown
    // error.
    native.savePhoto = async () => Promise.reject(Object.assign(new Error('refused'), { code }))
    expect(await saveImage('/static/agreement/auth-template.png', '酒厂授权书模板.png')).toBe(expected)
  })
})
