/**
 * The application-wide announcements of the company selector: "component1"
 * carries the new `isCreator`, "component2" the new `isUser`. The menus listen.
 */
export interface RoleEventMap {
  component1: boolean
  component2: boolean
}

type Listener<V> = (value: V) => void

const listeners: { [K in keyof RoleEventMap]: Set<Listener<RoleEventMap[K]>> } = {
  component1: new Set(),
  component2: new Set(),
}

export const roleEvents = {
  /** Returns the function that stops listening. */
  on<K extends keyof RoleEventMap>(event: K, listener: Listener<RoleEventMap[K]>): () => void {
    listeners[event].add(listener)
    return () => listeners[event].delete(listener)
  },
  emit<K extends keyof RoleEventMap>(event: K, value: RoleEventMap[K]): void {
    for (const listener of [...listeners[event]]) listener(value)
  },
}
