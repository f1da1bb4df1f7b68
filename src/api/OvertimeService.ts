import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import type { ReportPerson } from './ReportService'

/** The company's overtime rules, as the service keeps them. */
export interface OvertimeSettings {
  overtimeApproval: boolean
  overtimeLeastMinutes: number
  overtimeStepMinutes: number
}

/** A decision on one day: minutes approved, or all of it, or none. */
export type OvertimeMinutes = number | 'all' | 'none'

/** Overtime: the creator's rules, and managers' decisions on a person's days. */
export const OvertimeService = {
  /** What is left out stays as it is. */
  settings(companyId: string, change: { approval?: boolean; leastMinutes?: number; stepMinutes?: number }): Promise<ApiEnvelope<DataResult<OvertimeSettings>>> {
    return request('POST', '/company/overtime', { companyId, ...change })
  },

  /** Answers the person's month as it stands after the decision. */
  decide(companyId: string, userId: string, day: string, minutes: OvertimeMinutes): Promise<ApiEnvelope<DataResult<ReportPerson>>> {
    return request('POST', '/overtime/decide', { companyId, userId, day, minutes })
  },

  /** Every day of the person's month still waiting: all approved, or none. */
  decideMonth(
    companyId: string,
    userId: string,
    year: number,
    month: number,
    decision: 'all' | 'none',
  ): Promise<ApiEnvelope<DataResult<{ decided: number; person: ReportPerson }>>> {
    return request('POST', '/overtime/decideMonth', { companyId, userId, year, month, decision })
  },
}
