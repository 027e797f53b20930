/**
 * A drawn signature whose submission failed, kept in storage (the PNG as a data address, and the path
 * the server stored it at when the upload went through) until it is submitted or redrawn, so it is
 * back on the pad after the app was closed, and the same drawing is sent as the same request.
 */
import { DRAFT_PREFIX, getStorage, removeStorage, setStorage } from '@/kit/storage'

export interface KeptSignature {
  /** data:image/png;base64,... */
  image: string
  /** The stored picture of exactly this drawing, when its upload succeeded. */
  path?: string
}

const keyOf = (contractId: string, type: string) => `${DRAFT_PREFIX}signature:${contractId}:${type}`

export function readSignature(contractId: string, type: string): KeptSignature | null {
  const kept = getStorage<KeptSignature>(keyOf(contractId, type))
  if (!kept || typeof kept !== 'object' || typeof kept.image !== 'string' || !kept.image.startsWith('data:image/png;base64,')) return null
  return { image: kept.image, ...(typeof kept.path === 'string' && kept.path ? { path: kept.path } : {}) }
}

export function keepSignature(contractId: string, type: string, kept: KeptSignature): void {
  try {
    setStorage(keyOf(contractId, type), kept)
  } catch (error) {
    // A full storage keeps nothing; the drawing is still on the pad for this visit.
    console.warn('[sign] the drawing could not be kept', error)
  }
}

export function dropSignature(contractId: string, type: string): void {
  removeStorage(keyOf(contractId, type))
}

export function toDataUrl(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return 'data:image/png;base64,' + btoa(text)
}

export function bytesOf(dataUrl: string): Uint8Array {
  const text = atob(dataUrl.slice(dataUrl.indexOf(',') + 1))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}
