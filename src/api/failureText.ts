import { persianDigits } from '../../contract/persianDigits'

/** Shown when the service refuses without saying why. */
export const REFUSAL_WITHOUT_MESSAGE = 'درخواست انجام نشد.'

/** No answer at all: no network, the service down, a name or certificate failure. */
export const NETWORK_ERROR = 'خطای شبکه: ارتباط با سرور برقرار نشد.'
/** A 2xx answer that is not an envelope. */
export const INVALID_ANSWER = 'پاسخ نامعتبر از سرور'

// What an error status says when its answer carries no reason of the service's
// own: a proxy's page, an empty body, another program's JSON.
const STATUS_TEXTS: Record<number, string> = {
  400: 'اطلاعات ارسال شده معتبر نیست.',
  401: 'برای ادامه ابتدا وارد حساب کاربری خود شوید.',
  403: 'شما به این بخش دسترسی ندارید.',
  404: 'مورد درخواست شده پیدا نشد.',
  408: 'پاسخ سرور بیش از حد طول کشید. دوباره تلاش کنید.',
  413: 'حجم درخواست بیش از حد مجاز است.',
  415: 'نوع محتوای درخواست پشتیبانی نمی شود.',
}
export const SERVER_ERROR = 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'
export const SERVER_UNREACHABLE = 'سرور در دسترس نیست. کمی بعد دوباره تلاش کنید.'
export const BUSY_LATER = 'سرور در حال حاضر مشغول است. کمی بعد دوباره تلاش کنید.'

/** "Busy, try again in N seconds" (minutes past two), or "a little later" when the wait is unknown. */
export function busyText(retryAfterSec?: number): string {
  if (retryAfterSec === undefined || !Number.isFinite(retryAfterSec) || retryAfterSec <= 0) return BUSY_LATER
  const wait = retryAfterSec < 120 ? `${persianDigits(Math.ceil(retryAfterSec))} ثانیه` : `${persianDigits(Math.ceil(retryAfterSec / 60))} دقیقه`
  return `سرور در حال حاضر مشغول است. ${wait} دیگر دوباره تلاش کنید.`
}

/** Seconds to wait from a `Retry-After` header (seconds or an HTTP date), or undefined when it says nothing usable. */
export function retryAfterSeconds(header: string | null | undefined, nowMs: number): number | undefined {
  if (header === null || header === undefined) return undefined
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const at = Date.parse(text)
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - nowMs) / 1000)) : undefined
}

/** The status text of an error answer that gives no reason. */
function statusText(status: number): string {
  if (status === 429 || status === 503) return BUSY_LATER
  if (status === 502 || status === 504) return SERVER_UNREACHABLE
  if (status >= 500) return SERVER_ERROR
  return STATUS_TEXTS[status] ?? `درخواست انجام نشد (کد ${persianDigits(status)}).`
}

/** The service's reason inside an answer: only an envelope's own `message` counts, never another program's. */
function envelopeMessage(data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const { status, message } = data as { status?: unknown; message?: unknown }
  return typeof status === 'string' && typeof message === 'string' && message.trim() !== '' ? message : undefined
}

interface FailureLike {
  message?: unknown
  status?: unknown
  response?: { status?: unknown; data?: unknown; retryAfter?: unknown }
}

/**
 * The text shown for a failed request: always readable Persian, never a body as
 * JSON or a page's markup.
 *
 * - An error status: busy, with the wait the answer asks for, for 429 and 503;
 *   otherwise the envelope's `message`, or a sentence for the status.
 * - A 2xx answer that is no envelope: "invalid answer".
 * - No answer: the failure's own message (the network error).
 * - A refused envelope: its `message`, or a plain sentence when it gives none.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (!failure || typeof failure !== 'object') return String(failure)
  const { response, message } = failure as FailureLike
  if (response && typeof response === 'object' && typeof response.status === 'number') {
    const status = response.status
    if (status >= 200 && status <= 299) return INVALID_ANSWER
    if (status === 429 || status === 503) return busyText(typeof response.retryAfter === 'number' ? response.retryAfter : undefined)
    return envelopeMessage(response.data) ?? statusText(status)
  }
  if (failure instanceof Error) return typeof message === 'string' && message !== '' ? message : String(failure)
  if ('status' in failure) return refusalMessage(failure as { message?: unknown })
  return typeof message === 'string' && message !== '' ? message : String(failure)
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
