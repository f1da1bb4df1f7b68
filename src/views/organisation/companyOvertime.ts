import type { Company } from '@/api/types'
import { numberText } from '@/core/formatting'

/** The rounding steps a company may choose, with their names; overtime is always rounded down. */
export const OVERTIME_STEP_CHOICES = [
  { value: 0, label: 'بدون گرد کردن' },
  { value: 5, label: 'گرد کردن به ۵ دقیقه' },
  { value: 15, label: 'گرد کردن به ۱۵ دقیقه' },
] as const

/** How the company counts overtime, in a line, for those who cannot change it. */
export function overtimeRulesText(c: Pick<Company, 'overtimeApproval' | 'overtimeLeastMinutes' | 'overtimeStepMinutes'>): string {
  const parts = [c.overtimeApproval ? 'با تایید مدیر' : 'بدون نیاز به تایید']
  if (c.overtimeLeastMinutes) parts.push(`حداقل ${numberText(c.overtimeLeastMinutes, 3)} دقیقه`)
  const step = OVERTIME_STEP_CHOICES.find((s) => s.value === c.overtimeStepMinutes && s.value !== 0)
  if (step) parts.push(step.label)
  return parts.join('، ')
}

/** The least minutes typed, when it is a whole number the service takes; null otherwise. */
export function leastMinutesOf(typed: string): number | null {
  const text = typed.trim()
  if (!/^\d{1,4}$/.test(text)) return null
  const n = Number(text)
  return n <= 1440 ? n : null
}
