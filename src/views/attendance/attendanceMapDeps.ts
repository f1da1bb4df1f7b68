import type { RecordService, ForgottenExit } from '@/api/RecordService'
import type { ApiEnvelope, DataResult } from '@/api/envelope'
import { RequestFailure, isSessionEnded } from '@/api/transport'
import type { DevicePosition } from '@/core/position'
import { countText, persianDateText } from '@/core/formatting'
import type { KeptPress, PressQueue } from './offlinePresses'
import type { EarlyFix } from './mapStartEarly'
import type { RefusedStore } from './refusedPresses'

export const TEXT = {
  unknownPlace: 'موقعیت: نامشخص',
  placePrefix: 'موقعیت: ',
  noOffice: 'موقعیت شما ثبت نشده است. امکان ثبت تردد را ندارید.',
  confirmNew: 'آیا مطمئن هستید می خواهید ثبت تردد جدید انجام بدید؟',
  registered: 'تردد شما با موفقیت ثبت شد.',
  connectionLost: 'اتصال برقرار نیست؛ دوباره تلاش می کنیم',
  stateUnknown: 'وضعیت امروز معلوم نیست؛ اتصال برقرار نیست',
  pressAt: 'محل ثبت: ',
  undo: 'لغو',
  undone: 'تردد لغو شد.',
  retry: 'ثبت دوباره',
  fixRequest: 'درخواست اصلاح',
  dismiss: 'بستن',
  // The phone's own copy of the service's pace, judged before a press is kept.
  tooSoon: 'از ثبت تردد قبلی شما کمتر از یک دقیقه گذشته است. کمی بعد دوباره تلاش کنید.',
} as const

/** «خروج ۱۴۰۵/۱۰/۱۳ ثبت نشده»: an earlier day's record left without its exit. */
export function forgottenText(f: Pick<ForgottenExit, 'timeEntry'>): string {
  return `خروج ${persianDateText(f.timeEntry)} ثبت نشده`
}

/** Today's lateness as the card says it: "۱۲ دقیقه تاخیر"; nothing while there is none. */
export function latenessText(minutes: unknown): string {
  if (typeof minutes !== 'number' || !(minutes > 0)) return ''
  return `${countText(Math.floor(minutes), 'دقیقه')} تاخیر`
}

/** What the request form opens with: a forgotten exit of a record, or a forgotten entry at a time. */
export type RequestPreset =
  | { kind: 'exit'; recordId: string; timeEntry: number; exitAt: number | null }
  | { kind: 'pair'; entryAt: number }

/** Where presses made without a connection are kept and how they are sent later. */
export interface PressDeps {
  queue: PressQueue
  send: (press: KeptPress) => Promise<ApiEnvelope>
  /** The signed-in account, whose presses alone are kept and sent. */
  accountId: () => string | null
  /** Unix seconds. */
  now: () => number
  /** A short word that kept presses were sent and registered. */
  notify: (text: string) => void
  /** Where refused presses wait for their person to dismiss them (default: in memory). */
  refused?: RefusedStore
}

/** A request that got no answer at all: the connection, not the service, said no. */
export function noConnection(failure: unknown): boolean {
  return failure instanceof RequestFailure && !failure.response && !isSessionEnded(failure)
}

export interface AttendanceMapDeps {
  records: Pick<typeof RecordService, 'check' | 'GetLastState' | 'add'>
  /** One current position; rejects when there is none. */
  position: () => Promise<DevicePosition>
  confirm: (text: string) => Promise<boolean>
  alert: (text: string) => Promise<void>
  showError: (failure: unknown) => void
  /** Takes away the failure toasts still shown. */
  hideErrors?: () => void
  /** The host's way out of the application, called on a back navigation on Android. */
  exit: () => void
  platform: () => string | undefined
  /** The window whose back navigation is watched. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** Settles once the selected company is known (at once when one is stored). */
  companyKnown: () => Promise<void>
  /** The selected company, read when a request would be built; null when none is. */
  companyId: () => string | null
  /** The caller's day as the service counts it; without it the card shows no lateness. */
  today?: () => Promise<ApiEnvelope<DataResult<{ lateMinutes?: unknown } | null>>>
  /** Without it a press that cannot reach the service fails as any request does. */
  presses?: PressDeps
  /** «ثبت با یک لمس»: one press registers, without the confirm and the alert, and can be undone. */
  oneTap?: () => boolean
  undo?: (recordId: string) => Promise<ApiEnvelope>
  /** Opens the request form with a record or a time chosen. */
  openRequest?: (preset: RequestPreset) => void
  /**
   * The fix and check the start asked for before this screen was set up, for the
   * company named: the first fix shows them instead of asking again.
   */
  earlyFix?: { companyId: string; fix: Promise<EarlyFix | null> }
}

/**
 * Whether the screen has been left. Shared by the map's parts: every answer that arrives
 * once it is left is dropped, and nothing more is planned.
 */
export interface MapScreen {
  closed: boolean
}
