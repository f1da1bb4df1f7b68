import { ref } from 'vue'
import type { ApiEnvelope } from '@/api/envelope'
import { isSuccess } from '@/api/envelope'
import { failureText } from '@/api/failureText'
import { RequestFailure, isSessionEnded } from '@/api/transport'
import { persianTimeText } from '@/core/formatting'
import type { DevicePosition } from '@/core/position'
import type { StatusLine } from './statusLines'
import { newPressId, type KeptPress, type PressQueue } from './offlinePresses'

export const OFFLINE_TEXT = {
  kept: 'ثبت شد؛ پس از اتصال ارسال می شود',
  sent: 'تردد ثبت شده بدون اتصال ارسال و ثبت شد.',
  pendingPrefix: 'در انتظار ارسال: تردد ساعت ',
  refusedTitle: 'تردد ثبت شده بدون اتصال پذیرفته نشد',
} as const

/** How often kept presses are tried again while any wait. */
export const RESEND_MS = 15_000

export interface OfflinePressDeps {
  queue: PressQueue
  send: (press: KeptPress) => Promise<ApiEnvelope>
  /** The signed-in account, whose presses alone are kept and sent. */
  accountId: () => string | null
  companyId: () => string | null
  /** Unix seconds. */
  now: () => number
  /** Told once per round that sent presses; the screen then reads today's state again. */
  onSent: (count: number) => void
  /** The reason the service gave for a press it refused, with the press. */
  onRefused: (reason: string, press: KeptPress) => void
}

/** A failure after which a press is no use resending: the service judged it or can never take it. */
function judged(failure: unknown): boolean {
  if (!(failure instanceof RequestFailure) || !failure.response) return false
  const status = failure.response.status
  return status === 400 || status === 403 || status === 404 || status === 413 || status === 415
}

/** The text the employee reads for a refusal: the service's own message, not the whole body. */
function reasonOf(answer: unknown): string {
  const data = answer instanceof RequestFailure ? answer.response?.data : answer
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : failureText(answer)
}

/**
 * The presses kept while there is no connection: kept in the queue, shown as
 * pending, and sent oldest first when the connection is back, on open, on the
 * window's "online" and every `RESEND_MS` while any wait. A press leaves the
 * queue once the service has answered it, accepted or refused; a press the
 * service did not get stays, with the ones after it.
 */
export function useOfflinePresses(deps: OfflinePressDeps) {
  const pending = ref<KeptPress[]>([])
  let timer: ReturnType<typeof setInterval> | null = null
  let sending: Promise<void> | null = null
  let closed = true

  async function load(): Promise<void> {
    const account = deps.accountId()
    pending.value = account ? await deps.queue.pending(account).catch(() => []) : []
  }

  /** Keeps a press made with this fix; false when there is nobody to keep it for or nowhere to keep it. */
  async function keep(fix: DevicePosition, foreseen: Pick<KeptPress, 'kind' | 'recordId' | 'recordEntry'> = {}): Promise<boolean> {
    const accountId = deps.accountId()
    if (!accountId) return false
    const deviceTime = deps.now()
    const press: KeptPress = {
      id: newPressId(),
      accountId,
      companyId: deps.companyId(),
      deviceTime,
      lat: fix.lat,
      lon: fix.lng,
      ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }),
      fixTime: fix.at === undefined ? deviceTime : Math.floor(fix.at / 1000),
      ...foreseen,
    }
    try {
      await deps.queue.keep(press)
    } catch {
      return false
    }
    pending.value = [...pending.value, press]
    armTimer()
    return true
  }

  async function sendAll(): Promise<void> {
    const account = deps.accountId()
    if (!account) return
    const presses = await deps.queue.pending(account).catch(() => [] as KeptPress[])
    let sent = 0
    for (const press of presses) {
      if (closed) break
      let answer: ApiEnvelope
      try {
        answer = await deps.send(press)
      } catch (failure) {
        if (isSessionEnded(failure) || !judged(failure)) break
        await deps.queue.drop(press.id)
        deps.onRefused(reasonOf(failure), press)
        continue
      }
      await deps.queue.drop(press.id)
      if (isSuccess(answer)) sent++
      else deps.onRefused(reasonOf(answer), press)
    }
    await load()
    if (sent > 0 && !closed) deps.onSent(sent)
    if (pending.value.length === 0) disarmTimer()
  }

  /** Sends what waits; a round already under way is joined, not doubled. */
  function flush(): Promise<void> {
    sending ??= sendAll().finally(() => (sending = null))
    return sending
  }

  function armTimer() {
    if (timer === null && !closed) timer = setInterval(() => void flush(), RESEND_MS)
  }

  function disarmTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  const onOnline = () => void flush()

  async function start(): Promise<void> {
    closed = false
    globalThis.addEventListener?.('online', onOnline)
    await load()
    if (pending.value.length > 0) {
      armTimer()
      await flush()
    }
  }

  function stop() {
    closed = true
    disarmTimer()
    globalThis.removeEventListener?.('online', onOnline)
  }

  /** One card line per waiting press, oldest first. */
  function pendingLines(): StatusLine[] {
    return pending.value.map((p) => ({ kind: 'pending', text: OFFLINE_TEXT.pendingPrefix + persianTimeText(p.deviceTime) }))
  }

  return { pending, keep, flush, start, stop, pendingLines }
}
