import { describe, expect, it, vi } from 'vitest'
import { onEdgeSwipe, onNetworkChange } from './device'

function swipe(target: EventTarget, from: [number, number], to: [number, number]) {
  target.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: from[0], clientY: from[1] } as Touch] }))
  target.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: to[0], clientY: to[1] } as Touch] }))
}

describe('edge swipe', () => {
  it.each([
    ['from the edge to the right', [5, 300], [160, 310], 1],
    ['too short', [5, 300], [60, 300], 0],
    ['not from the edge', [120, 300], [300, 300], 0],
    ['mostly vertical', [5, 300], [120, 420], 0],
  ] as const)('%s', (_label, from, to, calls) => {
    const target = new EventTarget()
    const handler = vi.fn()
    onEdgeSwipe(handler, target)
    swipe(target, from as [number, number], to as [number, number])
    expect(handler).toHaveBeenCalledTimes(calls)
  })
})

describe('network state', () => {
  it('tells the state at subscription (a drop before it is not missed), then every change', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const seen: boolean[] = []
    await onNetworkChange((status) => seen.push(status.isConnected))
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true, false])
    onLine.mockRestore()
  })
})
