import { ref, watch, type Ref } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { isSuccess, type ApiEnvelope, type DataResult } from '@/api/envelope'
import { MonthService, type MonthState, type MonthSummary } from '@/api/MonthService'
import type { MonthQuery } from '@/api/ReportService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { persianDigits } from '@/core/formatting'

/** What is still open in the month, as one line per kind that has any; none when all is settled. */
export function summaryLines(s: MonthSummary): string[] {
  const lines: string[] = []
  if (s.pendingRequests) lines.push(`${persianDigits(s.pendingRequests)} درخواست در انتظار بررسی`)
  if (s.openRecords) lines.push(`${persianDigits(s.openRecords)} تردد باز`)
  if (s.exitMissing) lines.push(`${persianDigits(s.exitMissing)} تردد بدون خروج`)
  if (s.unconfirmedHolidays.length) lines.push(`${persianDigits(s.unconfirmedHolidays.length)} تعطیلی تایید نشده`)
  return lines
}

/** The text asked before a close: what stays open goes into the closed month as it is. */
export function closeQuestion(s: MonthSummary | undefined): string {
  const open = s ? summaryLines(s) : []
  const head = 'ماه بسته شود؟ پس از بستن، ترددها، درخواست ها، مرخصی ها و تعطیلی های این ماه تغییر نمی کنند.'
  return open.length ? `${head} هنوز باز است: ${open.join('، ')}.` : head
}

/** The chosen month's close: its state, and closing, reopening and confirming it. */
export function useMonthClose(month: Ref<{ year: number; month: number }>) {
  const state = ref<MonthState | null>(null)
  const busy = ref(false)
  let asked = 0
  const query = (): MonthQuery => ({ companyId: storedCompanyId(), year: month.value.year, month: month.value.month })

  async function take(run: () => Promise<ApiEnvelope<DataResult<MonthState>>>, quiet = false): Promise<boolean> {
    const mine = ++asked
    try {
      const envelope = await run()
      if (mine !== asked) return false
      if (isSuccess(envelope) && envelope.result?.data) {
        state.value = envelope.result.data
        return true
      }
      if (!quiet) showErrorToast(ErrorTitles.generic, envelope)
    } catch (failure) {
      if (mine === asked && !quiet) showErrorToast(ErrorTitles.generic, failure)
    }
    return false
  }

  async function changing(run: () => Promise<ApiEnvelope<DataResult<MonthState>>>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      return await take(run)
    } finally {
      busy.value = false
    }
  }

  /** `quiet`: a screen that only shows the state in passing goes on without it when it cannot be read. */
  const load = (quiet = false) => take(() => MonthService.getState(query()), quiet)
  const close = () => changing(() => MonthService.close(query()))
  const reopen = (reason: string) => changing(() => MonthService.reopen(query(), reason))
  const confirm = () => changing(() => MonthService.confirm(query()))
  watch(month, () => {
    state.value = null
    void load()
  })
  return { state, busy, load, close, reopen, confirm }
}
