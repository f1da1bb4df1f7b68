import { ref, type Ref } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { dataOf, isSuccess } from '@/api/envelope'
import { OvertimeService, type OvertimeMinutes } from '@/api/OvertimeService'
import type { MonthReport, ReportPerson } from '@/api/ReportService'
import { ErrorTitles, showErrorToast } from '@/api/toast'

/**
 * A manager's decisions on the month's overtime: a day at a time or a person's
 * month at once. The service answers the person's month as it then stands,
 * which takes the place of their row: totals and days never drift apart.
 */
export function useOvertimeDecisions(report: Ref<MonthReport | null>) {
  /** The person whose decision is on its way: one at a time per person. */
  const busy = ref<string | null>(null)

  function replace(person: ReportPerson | null | undefined): void {
    const people = report.value?.people
    if (!people || !person) return
    const i = people.findIndex((p) => p._id === person._id)
    if (i >= 0) people[i] = person
  }

  async function run(person: ReportPerson, call: () => Promise<ReportPerson | null | undefined | false>): Promise<boolean> {
    if (busy.value) return false
    busy.value = person._id
    try {
      const after = await call()
      if (after === false) return false
      replace(after)
      return true
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
      return false
    } finally {
      busy.value = null
    }
  }

  /** One day: all of its overtime, none, or some minutes. */
  const decide = (person: ReportPerson, day: string, minutes: OvertimeMinutes) =>
    run(person, async () => {
      const envelope = await OvertimeService.decide(storedCompanyId() ?? '', person.userId, day, minutes)
      if (!isSuccess(envelope)) {
        showErrorToast(ErrorTitles.generic, envelope)
        return false
      }
      return dataOf(envelope)
    })

  /** «تایید همه»: every day of the person's month still waiting. */
  const approveMonth = (person: ReportPerson) =>
    run(person, async () => {
      if (!report.value) return false
      const envelope = await OvertimeService.decideMonth(storedCompanyId() ?? '', person.userId, report.value.year, report.value.month, 'all')
      if (!isSuccess(envelope)) {
        showErrorToast(ErrorTitles.generic, envelope)
        return false
      }
      return dataOf(envelope)?.person
    })

  return { busy, decide, approveMonth }
}
