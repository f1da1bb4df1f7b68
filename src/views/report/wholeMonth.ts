import { isSuccess, type ApiEnvelope } from '@/api/envelope'
import { nextCursor, type PageQuery } from '@/api/pages'
import type { MonthPageResult, ReportPerson } from '@/api/ReportService'

/**
 * The company's whole month, its pages asked one after the other: one envelope
 * whose report holds every page's people in order. The first refusal comes
 * back as it is and a failed request fails the whole; a cursor that comes round
 * again ends the walk rather than asking forever.
 */
export async function wholeMonth(ask: (page: PageQuery) => Promise<ApiEnvelope<MonthPageResult>>): Promise<ApiEnvelope<MonthPageResult>> {
  const people: ReportPerson[] = []
  const seen = new Set<string>()
  let cursor: string | null = null
  for (;;) {
    const envelope: ApiEnvelope<MonthPageResult> = await ask(cursor === null ? {} : { cursor })
    const report = envelope.result?.data
    if (!isSuccess(envelope) || !report || !Array.isArray(report.people)) return envelope
    people.push(...report.people)
    cursor = nextCursor(envelope)
    if (cursor === null || seen.has(cursor)) return { ...envelope, result: { ...envelope.result, data: { ...report, people }, more: false, next: null } }
    seen.add(cursor)
  }
}
