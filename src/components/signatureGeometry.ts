/**
 * Geometry of the signature pad. The app stays in portrait while the pad is written on in landscape:
 * the canvas is laid out as a landscape box (the window's height wide, its width high) with its
 * top-left corner at the window's, turned a quarter clockwise about that corner and shifted right by
 * one window width, so it covers the portrait window exactly. A point of the surface (u, v) then
 * shows at the window point (width − v, u); a touch at (x, y) lands on the surface at (y, width − x).
 */

export interface Point {
  x: number
  y: number
}

/** A touch in window coordinates turned into surface coordinates. */
export function toSurface(x: number, y: number, windowWidth: number): Point {
  return { x: y, y: windowWidth - x }
}

/** Where a surface point shows in the window (the rotation itself). */
export function toWindow(u: number, v: number, windowWidth: number): Point {
  return { x: windowWidth - v, y: u }
}

/** CSS of a box laid out landscape and turned to cover a portrait window of the given size. */
export function turnedBox(windowWidth: number, windowHeight: number): Record<string, string> {
  return {
    width: `${windowHeight}px`,
    height: `${windowWidth}px`,
    transformOrigin: '0 0',
    transform: `translateX(${windowWidth}px) rotate(90deg)`,
  }
}

/**
 * The canvas backing store for a surface of the given CSS size: the device pixels it covers, so
 * strokes stay sharp (a canvas left at its default 300×150 is stretched and smears).
 */
export function backingSize(surfaceWidth: number, surfaceHeight: number, pixelRatio: number): { width: number; height: number } {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1
  return { width: Math.max(1, Math.round(surfaceWidth * ratio)), height: Math.max(1, Math.round(surfaceHeight * ratio)) }
}
