/**
 * The app-wide events, typed by name. `on` answers the function that removes the subscription, so a
 * screen can drop it when it closes.
 */
export interface AppEvents {
  /** A purchase demand was posted: the demand hall switches to the named tab and reloads. */
  update: { type: 'other' | 'self' | 'entry' }
}

type Handler<K extends keyof AppEvents> = (payload: AppEvents[K]) => void

const handlers = new Map<keyof AppEvents, Set<Handler<never>>>()

export function on<K extends keyof AppEvents>(name: K, handler: Handler<K>): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler<never>)
  return () => off(name, handler)
}

export function off<K extends keyof AppEvents>(name: K, handler: Handler<K>): void {
  handlers.get(name)?.delete(handler as Handler<never>)
}

export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) (handler as Handler<K>)(payload)
}
