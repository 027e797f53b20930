/*
 * Feeds touch events to the signature pad and checks the strokes it draws and the drawn or blank
 * status it emits. The pad's surface is turned a quarter against the screen, so the expected
 * coordinates are rotated ones. Canvas context, element size and, in one test, image loading are
 * faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SignaturePad from './SignaturePad.vue'

/** A drawing context that records the segments the pad strokes. */
function fakeContext() {
  const segments: number[][] = []
  let from: number[] = []
  return {
    segments,
    ctx: {
      setTransform: vi.fn(),
      fillRect: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      // `lineTo` leaves `from` alone, so joined segments prove that the pad moves to the last
      // point before each stroke.
      moveTo: (x: number, y: number) => (from = [x, y]),
      lineTo: (x: number, y: number) => segments.push([...from, x, y]),
      stroke: vi.fn(),
      drawImage: vi.fn(),
    },
  }
}

/**
 * Builds a plain cancelable event carrying just the touch coordinates; without `cancelable`,
 * `defaultPrevented` would stay false even if the pad called `preventDefault`.
 */
function touch(el: Element, type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { changedTouches: unknown[] }
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
  return event
}

let fake: ReturnType<typeof fakeContext>

beforeEach(() => {
  fake = fakeContext()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fake.ctx as never)
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 390, height: 798, right: 390, bottom: 798, x: 0, y: 0, toJSON: () => ({}) })
})
afterEach(() => vi.restoreAllMocks())

describe('signature pad', () => {
  it('reports drawn once at the first move, blank and "reset" on 重写, and draws under the finger', async () => {
    const w = mount(SignaturePad)
    const canvas = w.get('canvas').element
    // The width comes from the element's height of 798, because of the quarter turn, times the
    // pixel ratio.
    expect(canvas.width).toBe(Math.round(798 * (window.devicePixelRatio || 1)))

    const start = touch(canvas, 'touchstart', 300, 100)
    expect(start.defaultPrevented).toBe(true)
    expect(w.emitted('draw-status-change')).toBeUndefined()
    touch(canvas, 'touchmove', 300, 200)
    touch(canvas, 'touchmove', 300, 300)
    expect(w.emitted('draw-status-change')).toEqual([[true]])
    // A touch at (x, y) lands at (y, 390 − x): (300, 100) becomes (100, 90), and moving down the
    // screen to y = 200 runs along the surface to (200, 90).
    expect(fake.segments).toEqual([
      [100, 90, 200, 90],
      [200, 90, 300, 90],
    ])

    await w.get('[data-test="pad-reset"]').trigger('click')
    expect(w.emitted('draw-status-change')).toEqual([[true], [false]])
    expect(w.emitted('reset')).toHaveLength(1)
    touch(canvas, 'touchstart', 10, 10)
    touch(canvas, 'touchmove', 20, 20)
    expect(w.emitted('draw-status-change')).toEqual([[true], [false], [true]])
  })

  it('draws nothing and stays blank for a tap without movement', () => {
    const w = mount(SignaturePad)
    const canvas = w.get('canvas').element
    touch(canvas, 'touchstart', 50, 50)
    touch(canvas, 'touchend', 50, 50)
    expect(w.emitted('draw-status-change')).toBeUndefined()
    expect(fake.segments).toEqual([])
  })

  it('paints a kept drawing over the whole surface and counts as drawn, only once it has loaded', async () => {
    const loads: (() => void)[] = []
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null
        /**
         * Setting `src` only queues the load, so the test decides when, and in what order,
         * pictures finish loading.
         */
        set src(_value: string) {
          loads.push(() => this.onload?.())
        }
      },
    )
    const w = mount(SignaturePad, { props: { image: 'data:image/png;base64,AAAA' } })
    expect(w.emitted('draw-status-change')).toBeUndefined()
    loads[0]()
    expect(fake.ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 798, 390)
    expect(w.emitted('draw-status-change')).toEqual([[true]])
    // Redrawn before a second kept picture loaded: it is not painted over the new drawing.
    await w.setProps({ image: 'data:image/png;base64,BBBB' })
    await w.setProps({ image: '' })
    loads[1]()
    expect(fake.ctx.drawImage).toHaveBeenCalledTimes(1)
    // `restoreAllMocks` in `afterEach` covers the spies; the replaced `Image` is put back here.
    vi.unstubAllGlobals()
  })
})
