/*
 * Checks the signature pad's coordinate maths as plain function calls. Each touch goes through
 * `toSurface` and back through `toWindow` with the same width, so the two must stay exact
 * inverses. The remaining tests pin the box's CSS strings and the whole-number canvas size.
 */
import { describe, expect, it } from 'vitest'
import { backingSize, toSurface, toWindow, turnedBox } from './signatureGeometry'

describe('signature pad geometry', () => {
  const W = 390

  it.each([
    // portrait point → surface point
    [{ x: 390, y: 0 }, { x: 0, y: 0 }], // the portrait top-right is the surface's top-left
    [{ x: 0, y: 0 }, { x: 0, y: 390 }], // portrait top-left: surface bottom-left
    [{ x: 390, y: 798 }, { x: 798, y: 0 }], // portrait bottom-right: surface top-right
    [{ x: 100, y: 300 }, { x: 300, y: 290 }],
  ])('turns the touch %o into the surface point %o, and the rotation brings it back', (touch, surface) => {
    expect(toSurface(touch.x, touch.y, W)).toEqual(surface)
    expect(toWindow(surface.x, surface.y, W)).toEqual(touch)
  })

  it('lays a stroke along the portrait long edge along the surface long side', () => {
    // With x held at 200 the touches map to (100, 190) and (700, 190), so only the surface x
    // moves.
    const a = toSurface(200, 100, W)
    const b = toSurface(200, 700, W)
    expect(Math.abs(b.x - a.x)).toBe(600)
    expect(b.y - a.y).toBe(0)
  })

  it('lays out the box landscape, turned about its corner and shifted by the window width', () => {
    expect(turnedBox(390, 798)).toEqual({
      width: '798px',
      height: '390px',
      transformOrigin: '0 0',
      transform: 'translateX(390px) rotate(90deg)',
    })
  })

  // Both sides are rounded: 798 × 2.625 = 2094.75 gives 2095. A ratio of 0 falls back to 1.
  it.each([
    [798, 390, 3, { width: 2394, height: 1170 }],
    [798, 390, 2.625, { width: 2095, height: 1024 }],
    [798, 390, 0, { width: 798, height: 390 }],
  ])('sizes the backing store of %ix%i at ratio %f to the device pixels', (w, h, r, size) => {
    expect(backingSize(w, h, r)).toEqual(size)
  })
})
