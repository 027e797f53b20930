/*
 * Checks the phone-related helpers in their browser form: the edge swipe, the connection state,
 * the permission notice and the attributes of the file input. Touches and connection changes are
 * dispatched as plain DOM events.
 */
import { describe, expect, it, vi } from 'vitest'
import { onEdgeSwipe } from './nativeApp'
import { onNetworkChange } from './networkWatch'
import { permissionNotice, pickerInputAttrs, requestImagePermissions } from './pictures'

/**
 * A lifted finger is no longer in `touches`, so the end point travels in `changedTouches`.
 */
function swipe(target: EventTarget, from: [number, number], to: [number, number]) {
  target.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: from[0], clientY: from[1] } as Touch] }))
  target.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: to[0], clientY: to[1] } as Touch] }))
}

describe('edge swipe', () => {
  // The first swipe runs 155 to the right and 10 down, and counts. The others fail one condition
  // each: 55 is too short, a start at 120 is too far in, and 115 across with 120 down is more
  // vertical than horizontal.
  it.each([
    ['from the edge to the right', [5, 300], [160, 310], 1],
    ['too short', [5, 300], [60, 300], 0],
    ['not from the edge', [120, 300], [300, 300], 0],
    ['mostly vertical', [5, 300], [120, 420], 0],
  ] as const)('%s', (_label, from, to, calls) => {
    // A target of its own for each case keeps earlier subscriptions from hearing this swipe.
    const target = new EventTarget()
    const handler = vi.fn()
    onEdgeSwipe(handler, target)
    swipe(target, from as [number, number], to as [number, number])
    expect(handler).toHaveBeenCalledTimes(calls)
  })
})

describe('network state', () => {
  it('tells the state at subscription (a drop before it is not missed), then every change', async () => {
    // The property stays false throughout, so the later true can come only from the `online` event
    // itself.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const seen: boolean[] = []
    await onNetworkChange((status) => seen.push(status.isConnected))
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true, false])
    onLine.mockRestore()
  })
})

describe('permission notice', () => {
  const root = '用于Quendril上传资料，用于完善信息。'
  // The notice names just what was refused, and joins the two names when both were.
  it.each([
    [{ camera: false, media: false }, '在设置-应用-Quendril-权限中开启相机和媒体文件的使用与存储权限,' + root],
    [{ camera: false, media: true }, '在设置-应用-Quendril-权限中开启相机的使用与存储权限,' + root],
    [{ camera: true, media: false }, '在设置-应用-Quendril-权限中开启媒体文件的使用与存储权限,' + root],
  ])('%o', (granted, text) => {
    expect(permissionNotice(granted, root)).toBe(text)
  })

  it('asks a browser for nothing', async () => {
    expect(await requestImagePermissions()).toEqual({ camera: true, media: true })
  })
})

describe('browser file input', () => {
  // `capture` is set only when the camera is the sole source, and `multiple` only when there is
  // room for more than one picture.
  it.each([
    [['album', 'camera'], 1, { type: 'file', accept: 'image/*', multiple: false }],
    [['album'], 4, { type: 'file', accept: 'image/*', multiple: true }],
    [['camera'], 1, { type: 'file', accept: 'image/*', multiple: false, capture: 'environment' }],
  ] as const)('sources %j, room for %i', (sources, count, attrs) => {
    expect(pickerInputAttrs(sources, count)).toEqual(attrs)
  })
})
