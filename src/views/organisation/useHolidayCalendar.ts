import { computed, reactive, ref } from 'vue'
import { toGregorian, toJalaali } from 'jalaali-js'
import { parseJalaliDay } from '../../../contract/jalaliDayParse'
import { storedCompanyId } from '@/api/companySelected'
import { isSuccess } from '@/api/envelope'
import { refusalMessage } from '@/api/failureText'
import { HolidayService, type Holiday, type YearAnswer } from '@/api/HolidayService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { confirm } from '@/components/dialogs'
import { fixNumbers } from '@/core/fixNumbers'
import { numberText } from '@/core/formatting'

export const REMOVE_QUESTION = (h: Holiday) => `تعطیلی «${h.title}» حذف شود؟`

/** "YYYY/MM/DD" when the text is a real day of the Persian calendar (any digits), else undefined. */
export function holidayDay(text: string): string | undefined {
  return parseJalaliDay(fixNumbers(text))?.key
}

// Made once: the platform's Persian calendar names the weekday and the month.
const dayFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' })

/** The day as a person reads it: "شنبه ۴ تیر". */
export function holidayDayText(day: string): string {
  const [jy, jm, jd] = day.split('/').map(Number)
  const { gy, gm, gd } = toGregorian(jy, jm, jd)
  // The product writes the weekdays with a space where Intl puts a joiner ("سه شنبه").
  return dayFormat.format(new Date(Date.UTC(gy, gm - 1, gd, 12))).replace(/\u200c/g, ' ')
}

/** A number in Persian digits, without grouping (a year, a count). */

export function holidayKindText(h: Holiday): string {
  return h.kind === 'solar' ? 'رسمی خورشیدی' : h.kind === 'lunar' ? 'رسمی قمری' : 'افزوده شرکت'
}

/** Where the holiday stands: estimated until confirmed, or moved, or removed. */
export function holidayStateText(h: Holiday): string {
  if (h.day === null) return 'حذف شده'
  if (h.estimated) return 'تخمینی'
  if (h.moved && h.officialDay) return `جابجا شده از ${holidayDayText(h.officialDay)}`
  return h.kind === 'lunar' ? 'تایید شده' : 'قطعی'
}

/** This Jalali year and the ones on either side, the current one first. */
export function yearChoices(now: Date): { label: string; value: number }[] {
  const { jy } = toJalaali(now.getFullYear(), now.getMonth() + 1, now.getDate())
  return [jy, jy + 1, jy - 1].map((y) => ({ label: numberText(y), value: y }))
}

/**
 * The company's holidays of one year on the manager's screen: the year shown,
 * its rows, and every change, each answered by the year as it then stands.
 * A row's buttons wait while its change is out.
 */
export function useHolidayCalendar(now = new Date()) {
  const years = yearChoices(now)
  const year = ref(years[0].value)
  const rows = ref<Holiday[]>([])
  const loading = ref(false)
  const busy = reactive(new Set<string>())
  const form = reactive({ day: '', title: '' })
  const adding = ref(false)
  const refusal = ref('')
  const estimatedCount = computed(() => rows.value.filter((r) => r.estimated).length)
  // Answers for a year no longer shown are dropped.
  let asked = 0

  const query = () => ({ companyId: storedCompanyId(), year: year.value })

  function take(envelope: YearAnswer, shownYear: number): boolean {
    const data = envelope.result?.data
    if (!isSuccess(envelope) || !Array.isArray(data)) return false
    if (shownYear === year.value) rows.value = data
    return true
  }

  async function load(): Promise<void> {
    const mine = ++asked
    const shownYear = year.value
    loading.value = true
    try {
      const envelope = await HolidayService.getYear(query())
      if (mine !== asked) return
      if (!take(envelope, shownYear)) {
        rows.value = []
        showErrorToast(ErrorTitles.generic, envelope)
      }
    } catch (failure) {
      if (mine === asked) showErrorToast(ErrorTitles.generic, failure)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  async function chooseYear(y: number): Promise<void> {
    year.value = y
    rows.value = []
    await load()
  }

  /** One change of one row (or of the year, under the key ""); true when the service took it. */
  async function change(key: string, send: () => Promise<YearAnswer>): Promise<boolean> {
    if (busy.has(key)) return false
    busy.add(key)
    const shownYear = year.value
    try {
      const envelope = await send()
      if (take(envelope, shownYear)) return true
      showErrorToast(ErrorTitles.generic, envelope)
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      busy.delete(key)
    }
    return false
  }

  const isBusy = (key: string) => busy.has(key) || busy.has('')

  const confirmRow = (h: Holiday) => change(h.key, () => HolidayService.confirm(query(), h.key))
  const confirmAll = () => change('', () => HolidayService.confirmAll(query()))
  const reset = (h: Holiday) => change(h.key, () => HolidayService.reset(query(), h.key))
  const move = (h: Holiday, day: string) => change(h.key, () => HolidayService.move(query(), h.key, day))

  async function remove(h: Holiday): Promise<boolean> {
    if (!(await confirm(REMOVE_QUESTION(h)))) return false
    return change(h.key, () => HolidayService.remove(query(), h.key))
  }

  /** The form's day and title as a new holiday; the service's reason, if it refuses, shows under the form. */
  async function add(): Promise<boolean> {
    const day = holidayDay(form.day)
    if (!day || !day.startsWith(`${year.value}/`) || adding.value) return false
    adding.value = true
    refusal.value = ''
    try {
      const envelope = await HolidayService.add(query(), day, form.title.trim())
      if (take(envelope, year.value)) {
        form.title = ''
        return true
      }
      refusal.value = refusalMessage(envelope)
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      adding.value = false
    }
    return false
  }

  return { years, year, rows, loading, estimatedCount, form, adding, refusal, load, chooseYear, isBusy, confirmRow, confirmAll, reset, move, remove, add }
}
