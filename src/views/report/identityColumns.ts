import type { ReportPerson } from '@/api/ReportService'

// Payroll programs match a line to a person by code, not by name: both exports
// start with the person's codes, blank where none was given.
export const IDENTITY_TITLES = ['کد پرسنلی', 'کد ملی']

export const identityCells = (p: Pick<ReportPerson, 'personnelCode' | 'nationalCode'>): string[] => [p.personnelCode ?? '', p.nationalCode ?? '']
