import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import type { CompanyQuery } from './RecordService'

export type HolidayKind = 'solar' | 'lunar' | 'added'

/** One holiday of the company's calendar for a Jalali year. */
export interface Holiday {
  /** What every change names: an official holiday's rule and year, or the company's own day. */
  key: string
  kind: HolidayKind
  title: string
  /** "YYYY/MM/DD" (ASCII digits); null: an official holiday the company removed. */
  day: string | null
  /** Where its rule puts it; null for the company's own days. */
  officialDay: string | null
  /** A lunar holiday placed by the calendar that no manager has confirmed yet. */
  estimated: boolean
  moved: boolean
}

export interface YearQuery extends CompanyQuery {
  year: number
}

/** Every change answers the year as it now stands. */
export type YearAnswer = ApiEnvelope<DataResult<Holiday[]>>

const body = (q: YearQuery, more: Record<string, unknown> = {}) => ({ companyId: companyIdOf(q), year: q.year, ...more })

/** The company's holidays: read by every member, changed by its managers. */
export const HolidayService = {
  getYear(q: YearQuery): Promise<YearAnswer> {
    return request('POST', '/holiday/list', body(q))
  },

  confirm(q: YearQuery, key: string): Promise<YearAnswer> {
    return request('POST', '/holiday/confirm', body(q, { key }))
  },

  /** Confirms every estimated holiday of the year on the day it is shown. */
  confirmAll(q: YearQuery): Promise<YearAnswer> {
    return request('POST', '/holiday/confirmAll', body(q))
  },

  move(q: YearQuery, key: string, day: string): Promise<YearAnswer> {
    return request('POST', '/holiday/move', body(q, { key, day }))
  },

  add(q: YearQuery, day: string, title: string): Promise<YearAnswer> {
    return request('POST', '/holiday/add', body(q, { day, title }))
  },

  remove(q: YearQuery, key: string): Promise<YearAnswer> {
    return request('DELETE', '/holiday/delete', body(q, { key }))
  },

  /** An official holiday back on its rule's day. */
  reset(q: YearQuery, key: string): Promise<YearAnswer> {
    return request('POST', '/holiday/reset', body(q, { key }))
  },
}
