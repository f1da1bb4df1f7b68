/*
 * Keeps the state behind a month's report: changing the chosen month triggers a load, the loaded
 * report feeds the computed person, chart and title, and the exports build their files from that
 * same report. The watcher does not run at setup, so the caller has to start the first load. A
 * request counter shared by all loads lets only the latest one write its outcome.
 */
import { computed, ref, watch } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { isSuccess } from '@/api/envelope'
import { ReportService, type MonthReport } from '@/api/ReportService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { saveBlobFile, saveTextFile } from '@/core/saveFile'
import { wholeMonth } from './wholeMonth'
import { daysTable, monthFileName, peopleTable, tableCsv, workbook } from './monthExport'
import { fullName, monthChoices, workedHoursPerDay } from './monthTexts'

/** The company's month: the month picked, its report, the person looked at, and the exports. */
export function useMonthReport(now = new Date()) {
  const months = monthChoices(now)
  const chosenMonth = ref(months[0].value)
  const report = ref<MonthReport | null>(null)
  const loading = ref(false)
  const chosenPerson = ref<string | null>(null)
  const exporting = ref(false)
  // Answers that arrive after another month was picked are dropped.
  let asked = 0

  async function load(): Promise<void> {
    const month = months.find((m) => m.value === chosenMonth.value) ?? months[0]
    // Picking a second month while the first is loading moves `asked` from 1 to 2; the first
    // answer still holds 1, so it returns without touching the report.
    const mine = ++asked
    loading.value = true
    try {
      // Every page of people: the screen's totals, its chart and the exports are of the whole company.
      const query = { companyId: storedCompanyId(), year: month.year, month: month.month }
      const envelope = await wholeMonth((page) => ReportService.getMonth(query, page))
      if (mine !== asked) return
      const data = envelope.result?.data
      if (isSuccess(envelope) && data && Array.isArray(data.people)) {
        report.value = data
        // The chosen person survives a month change if the new report lists them; otherwise the
        // chart goes back to the whole company.
        if (!data.people.some((p) => p._id === chosenPerson.value)) chosenPerson.value = null
      } else {
        report.value = null
        showErrorToast(ErrorTitles.generic, envelope)
      }
    } catch (failure) {
      if (mine === asked) showErrorToast(ErrorTitles.generic, failure)
    } finally {
      // This also runs after the early return above, so an outdated load must not clear the flag
      // while the newer one is still waiting.
      if (mine === asked) loading.value = false
    }
  }

  watch(chosenMonth, () => void load())

  const person = computed(() => report.value?.people.find((p) => p._id === chosenPerson.value) ?? null)
  const chart = computed(() => (report.value ? workedHoursPerDay(report.value, chosenPerson.value) : { labels: [], hours: [] }))
  const chartTitle = computed(() => `ساعت کارکرد روزانه: ${person.value ? fullName(person.value) : 'همه پرسنل'}`)

  function choosePerson(id: string | null): void {
    // Choosing the same person again clears the choice.
    chosenPerson.value = id === chosenPerson.value ? null : id
  }

  async function whileExporting(run: (r: MonthReport) => Promise<unknown>): Promise<void> {
    // Does nothing before a report is loaded or while another export runs.
    if (!report.value || exporting.value) return
    exporting.value = true
    try {
      // The report is read once and handed over, so file name and rows agree even if another month
      // loads meanwhile.
      await run(report.value)
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      exporting.value = false
    }
  }

  const exportPeopleCsv = () =>
    whileExporting((r) => saveTextFile(monthFileName('ماهانه', r, 'csv'), tableCsv(peopleTable(r)), 'text/csv', { byteOrderMark: true }))
  const exportDaysCsv = () =>
    whileExporting((r) => saveTextFile(monthFileName('روزانه', r, 'csv'), tableCsv(daysTable(r)), 'text/csv', { byteOrderMark: true }))
  const exportXlsx = () =>
    whileExporting(async (r) =>
      saveBlobFile(monthFileName('ماهانه', r, 'xlsx'), await workbook([peopleTable(r), daysTable(r)]), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
    )

  return { months, chosenMonth, report, loading, load, person, chosenPerson, choosePerson, chart, chartTitle, exporting, exportPeopleCsv, exportDaysCsv, exportXlsx }
}
