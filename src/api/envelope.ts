/** The service's answer to every request. */
export interface ApiEnvelope<R = unknown> {
  status: string
  result?: R
  message?: string
}

/** The usual payload of list and read endpoints. */
export interface DataResult<D> {
  data?: D
  [field: string]: unknown
}

export function isSuccess(envelope: ApiEnvelope | null | undefined): boolean {
  return !!envelope && envelope.status === 'success'
}

/** `result.data` of a successful envelope, or undefined when any step is missing. */
export function dataOf<D>(envelope: ApiEnvelope<DataResult<D>> | null | undefined): D | undefined {
  if (!isSuccess(envelope)) return undefined
  const result = envelope!.result
  if (!result || typeof result !== 'object' || !('data' in result)) return undefined
  return result.data
}
