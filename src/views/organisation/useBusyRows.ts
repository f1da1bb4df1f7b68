import { reactive } from 'vue'

/**
 * Rows whose request is out. A row's button stays disabled from the tap until
 * its request settles, so a double tap sends one request.
 */
export function useBusyRows<Row extends { _id?: unknown }>() {
  const busy = reactive(new Set<unknown>())
  const isBusy = (row: Row) => busy.has(row._id)
  async function whileBusy<T>(row: Row, work: () => Promise<T>): Promise<T | undefined> {
    if (busy.has(row._id)) return undefined
    busy.add(row._id)
    try {
      return await work()
    } finally {
      busy.delete(row._id)
    }
  }
  return { isBusy, whileBusy }
}
