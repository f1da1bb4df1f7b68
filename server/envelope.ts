// The one answer shape of the protocol: "success" with a payload, or a refusal
// with a reason in Persian. Refusals that a screen shows by their text travel as
// HTTP 200; refusals of access or of malformed input carry their HTTP status.
import { persianDigits } from '../contract/persianDigits.ts'

export interface Envelope {
  status: 'success' | 'error'
  message?: string
  result?: unknown
}

export function ok(result: unknown = {}, message?: string): Envelope {
  return message ? { status: 'success', message, result } : { status: 'success', result }
}

/**
 * A success whose payload carries times of records. It names the service's zone,
 * in which days are counted, so that every screen and export shows those times in
 * that zone too, whatever the zone of the browser or the phone.
 */
export function okInZone(timeZone: string, result: Record<string, unknown>): Envelope {
  return ok({ ...result, timeZone })
}

export function refuse(message: string, result?: unknown): Envelope {
  return result === undefined ? { status: 'error', message } : { status: 'error', message, result }
}

/** A refused delete: the screens show `result` as the reason, so it repeats the message. */
export function refuseDelete(message: string): Envelope {
  return { status: 'error', message, result: message }
}

/**
 * An edit made on a stale copy: nothing changed. `changed` tells the form to
 * offer a reload rather than another save of the same copy.
 */
export function refuseStale(): Envelope {
  return { status: 'error', message: MSG.changedMeanwhile, result: { changed: true } }
}

/** Thrown from a handler to answer with an HTTP error status and a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message)
  }
}

/** A registration pressed again before the least interval between two has passed. */
export function tooSoonMessage(minIntervalSec: number): string {
  const span = minIntervalSec === 60 ? 'یک دقیقه' : minIntervalSec % 60 === 0 ? `${persianDigits(minIntervalSec / 60)} دقیقه` : `${persianDigits(minIntervalSec)} ثانیه`
  return `از ثبت تردد قبلی شما کمتر از ${span} گذشته است. کمی بعد دوباره تلاش کنید.`
}

export const MSG = {
  unauthorized: 'برای ادامه ابتدا وارد حساب کاربری خود شوید.',
  forbidden: 'شما به این بخش دسترسی ندارید.',
  badRequest: 'اطلاعات ارسال شده معتبر نیست.',
  notFound: 'مورد درخواست شده پیدا نشد.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
  mediaType: 'نوع محتوای درخواست پشتیبانی نمی شود.',
  internal: 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.',
  unavailable: 'سرویس در حال حاضر پاسخ گو نیست. چند لحظه دیگر دوباره تلاش کنید.',
  noCompany: 'کسب و کاری انتخاب نشده است.',
  mobileInvalid: 'شماره همراه معتبر نیست.',
  noAccount: 'کاربری با این شماره همراه ثبت نشده است. ابتدا ثبت نام کنید.',
  alreadyRegistered: 'این شماره همراه قبلا ثبت نام کرده است. وارد شوید.',
  namesRequired: 'نام و نام خانوادگی را وارد کنید.',
  codeSent: 'کد تائید به شماره همراه شما ارسال شد.',
  sendLimit: 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
  addressSendLimit: 'تعداد درخواست کد از این دستگاه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
  sendsBusy: 'در حال حاضر امکان ارسال کد تائید نیست. چند دقیقه دیگر دوباره تلاش کنید.',
  addressTries: 'تعداد تلاش های نادرست از این دستگاه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
  sendFailed: 'ارسال کد تائید انجام نشد. لطفا دوباره تلاش کنید.',
  codeWrong: 'کد تائید اشتباه است.',
  codeExpired: 'کد تائید منقضی شده است. دوباره کد دریافت کنید.',
  codeTries: 'تعداد تلاش های نادرست بیش از حد مجاز است. دوباره کد دریافت کنید.',
  notPlaced: 'موقعیت شما در این محل کار تایید نشده است. ابتدا موقعیت خود را بروزرسانی کنید.',
  notActive: 'حضور و غیاب برای شما فعال نشده است.',
  officeUnavailable: 'این محل کار در دسترس نیست.',
  recordNotFound: 'تردد مورد نظر پیدا نشد.',
  personNotMember: 'این شخص در پرسنل این کسب و کار نیست.',
  exitBeforeEntry: 'زمان خروج باید بعد از زمان ورود باشد.',
  recordInFuture: 'زمان ورود و خروج نمی تواند در آینده باشد.',
  recordBeforeCompany: 'زمان ورود نمی تواند پیش از ثبت این کسب و کار در سامانه باشد.',
  recordOverlaps: 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.',
  manualRecordsBusy: 'تعداد تردد های دستی این کسب و کار در یک دقیقه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
  secondOpenRecord: 'این شخص یک تردد باز دارد؛ تردد باز دیگری برای او ثبت نمی شود.',
  userNotFound: 'کاربر مورد نظر پیدا نشد.',
  creatorNotRemovable: 'سازنده کسب و کار قابل حذف نیست.',
  selfNotRemovable: 'امکان حذف حساب کاربری خودتان وجود ندارد.',
  companyLimit: 'تعداد کسب و کارهایی که ساخته اید به حداکثر مجاز رسیده است.',
  officeLimit: 'تعداد محل های کار این کسب و کار به حداکثر مجاز رسیده است.',
  shiftLimit: 'تعداد شیفت های این کسب و کار به حداکثر مجاز رسیده است.',
  peopleLimit: 'تعداد پرسنل این کسب و کار به حداکثر مجاز رسیده است.',
  personnelAddsBusy: 'تعداد پرسنل اضافه شده به این کسب و کار در یک دقیقه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
  companyNotFound: 'کسب و کار مورد نظر پیدا نشد.',
  companyTitleRequired: 'نام کسب و کار را وارد کنید.',
  officeNotFound: 'محل کار مورد نظر پیدا نشد.',
  officeTitleRequired: 'عنوان محل کار را وارد کنید.',
  officePlaceRequired: 'موقعیت محل کار را با لمس نقشه انتخاب کنید.',
  officeRadiusRequired: 'شعاع محل کار را به متر وارد کنید.',
  shiftNotFound: 'شیفت مورد نظر پیدا نشد.',
  shiftTitleRequired: 'عنوان شیفت را وارد کنید.',
  alreadyMember: 'این شماره همراه قبلا در این کسب و کار ثبت شده است.',
  mobileFixed: 'شماره همراه پرسنل ثبت شده قابل تغییر نیست.',
  creatorFixed: 'اطلاعات سازنده کسب و کار از این بخش قابل تغییر نیست.',
  creatorRole: 'نقش سازنده قابل انتخاب نیست.',
  requestNotFound: 'درخواست مورد نظر پیدا نشد.',
  requestDecided: 'این درخواست قبلا بررسی شده است.',
  requestCancelled: 'این درخواست لغو شده است؛ درخواست دهنده دیگر عضو این کسب و کار نیست.',
  requestLimit: 'تعداد درخواست های در انتظار بررسی شما به حداکثر رسیده است.',
  requestRecordClosed: 'برای این تردد خروج ثبت شده است.',
  requestForRecordPending: 'برای این تردد درخواستی در انتظار بررسی است.',
  leaveTaken: 'برای این روز قبلا درخواست مرخصی ثبت شده است.',
  dayInvalid: 'تاریخ معتبر نیست.',
  changedMeanwhile: 'این مورد در این فاصله تغییر کرده است؛ دوباره باز کنید.',
} as const
