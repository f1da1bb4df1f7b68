import { shallowReactive } from 'vue'

/**
 * Runs an action on a row at most once at a time: a second tap while the first
 * one's request is on its way does nothing, and `isBusy` lets the button show it.
 */
export function useInFlight<Key>(action: (key: Key) => Promise<unknown>) {
  const busy = shallowReactive(new Set<Key>())

  async function run(key: Key): Promise<void> {
    if (busy.has(key)) return
    busy.add(key)
    try {
      await action(key)
    } finally {
      busy.delete(key)
    }
  }

  return { run, isBusy: (key: Key) => busy.has(key) }
}
