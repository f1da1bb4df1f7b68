/** Shown when the service refuses without saying why. */
export const REFUSAL_WITHOUT_MESSAGE = 'درخواست انجام نشد.'

function nonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  if (typeof value === 'object') return Object.keys(value as object).length > 0 || Array.isArray(value)
  return true
}

/**
 * The text of a failed request: the response body (structured bodies as their
 * JSON text), else the failure's message, else the failure's own string form.
 * A refused envelope has no response, so its `message` is what shows.
 */
export function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const response = (failure as { response?: { data?: unknown } }).response
    if (response && nonEmpty(response.data)) {
      return typeof response.data === 'string' ? response.data : JSON.stringify(response.data)
    }
    const message = (failure as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
    if ('status' in failure && !(failure instanceof Error)) return REFUSAL_WITHOUT_MESSAGE
  }
  return String(failure)
}

/** What a form shows when its save is refused: the service's reason, and whether a reload would help. */
export interface FormRefusal {
  message: string
  /** The entry was changed by someone else since it was opened: saving the same copy again cannot succeed. */
  changed: boolean
}

/** The service's reason for a refusal, or a plain sentence when it gave none. */
export function refusalMessage(envelope: { message?: unknown } | null | undefined): string {
  const message = envelope?.message
  return typeof message === 'string' && message.trim() !== '' ? message : REFUSAL_WITHOUT_MESSAGE
}

export function formRefusal(envelope: { message?: unknown; result?: unknown }): FormRefusal {
  const result = envelope.result
  const changed = !!result && typeof result === 'object' && (result as { changed?: unknown }).changed === true
  return { message: refusalMessage(envelope), changed }
}
