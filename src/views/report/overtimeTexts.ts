import type { QTableColumn } from 'quasar'
import type { ReportDay, ReportPerson } from '@/api/ReportService'
import { durationText } from '@/core/formatting'

type Overtime = Pick<ReportDay, 'overtimeMinutes' | 'overtimeApprovedMinutes' | 'overtimePendingMinutes'>

export const PENDING = 'در انتظار تایید'

/** Where a day's overtime stands: waiting, approved (in full or in part), or turned down; empty for a day without any. */
export function overtimeStandingText(d: Overtime): string {
  if (!d.overtimeMinutes) return ''
  const approved = d.overtimeApprovedMinutes ?? d.overtimeMinutes
  const pending = d.overtimePendingMinutes ?? 0
  const decided = approved > 0 ? (approved >= d.overtimeMinutes ? 'تایید شده' : `تایید شده: ${durationText(approved)} از ${durationText(d.overtimeMinutes)}`) : pending > 0 ? '' : 'رد شده'
  if (pending === 0) return decided
  const waiting = `${PENDING}: ${durationText(pending)}`
  return decided ? `${decided}، ${waiting}` : waiting
}

/** The minutes a manager typed to approve in part: a whole number up to the day's overtime, else null. */
export function partMinutes(typed: string, d: Overtime): number | null {
  const text = typed.trim()
  if (!/^\d{1,4}$/.test(text)) return null
  const n = Number(text)
  return n <= d.overtimeMinutes ? n : null
}

const dash = (minutes: number) => (minutes ? durationText(minutes) : '-')

/** The month's people with their overtime approved and waiting beside the counted, when the company asks for approval. */
export function withApprovalColumns(columns: QTableColumn<ReportPerson>[], approval: boolean | undefined): QTableColumn<ReportPerson>[] {
  if (!approval) return columns
  const at = columns.findIndex((c) => c.name === 'overtime') + 1
  const added: QTableColumn<ReportPerson>[] = [
    { name: 'overtimeApproved', label: 'اضافه کار تایید شده', field: (p) => p.totals.overtimeApprovedMinutes ?? 0, format: dash, sortable: true },
    { name: 'overtimePending', label: PENDING, field: (p) => p.totals.overtimePendingMinutes ?? 0, format: dash, sortable: true },
  ]
  return [...columns.slice(0, at), ...added, ...columns.slice(at)]
}

/** A person's days with a column for the decision on each day's overtime, when the company asks for approval. */
export function withDecisionColumn(columns: QTableColumn<ReportDay>[], approval: boolean | undefined): QTableColumn<ReportDay>[] {
  if (!approval) return columns
  const at = columns.findIndex((c) => c.name === 'overtime') + 1
  const added: QTableColumn<ReportDay> = { name: 'overtimeDecision', label: 'تایید اضافه کار', field: (d) => overtimeStandingText(d), align: 'left' }
  return [...columns.slice(0, at), added, ...columns.slice(at)]
}
