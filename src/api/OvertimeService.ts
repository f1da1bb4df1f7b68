import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import type { ReportPerson } from './ReportService'

/** A decision on one day: minutes approved, or all of it, or none. */
export type OvertimeMinutes = number | 'all' | 'none'

/** Managers' decisions on the overtime of a person's days. */
export const OvertimeService = {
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
