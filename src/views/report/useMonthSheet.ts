import { shallowRef } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { CompanyService } from '@/api/CompanyService'
import { isSuccess } from '@/api/envelope'
import type { ReportPerson } from '@/api/ReportService'
import { RequestService, type LeaveBalance } from '@/api/RequestService'

export interface OpenSheet {
  person: ReportPerson
  year: number
  month: number
  /** The company's title; empty until its list answers. */
  company: string
  /** null while asked, and when it cannot be had. */
  balance: LeaveBalance | null
  loading: boolean
}

// One sheet at a time for the whole month screen: each person's row opens it,
// the screen mounts it once.
const sheet = shallowRef<OpenSheet | null>(null)
let asked = 0

/**
 * Opens a person's sheet at once from the month already loaded, then asks for
 * what the month does not carry: the company's title and the leave balance.
 * A failure of either leaves its place on the sheet marked unknown, never the
 * sheet unprintable.
 */
async function open(person: ReportPerson, year: number, month: number): Promise<void> {
  const mine = ++asked
  const companyId = storedCompanyId()
  sheet.value = { person, year, month, company: '', balance: null, loading: true }
  const [companies, balance] = await Promise.allSettled([
    CompanyService.getList(),
    RequestService.balance({ companyId, userId: person.userId }),
  ])
  if (mine !== asked || !sheet.value) return
  const list = companies.status === 'fulfilled' && isSuccess(companies.value) ? companies.value.result?.data : undefined
  const title = Array.isArray(list) ? list.find((c) => String(c._id) === companyId)?.title : undefined
  const found = balance.status === 'fulfilled' && isSuccess(balance.value) ? balance.value.result?.data : undefined
  sheet.value = { ...sheet.value, company: typeof title === 'string' ? title : '', balance: found && typeof found.balanceDays === 'number' ? found : null, loading: false }
}

function close(): void {
  asked++
  sheet.value = null
}

export function useMonthSheet() {
  return { sheet, open, close }
}
