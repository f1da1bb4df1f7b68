import { CompanyService } from '@/api/CompanyService'
import { dataOf, isSuccess } from '@/api/envelope'
import { storedCompanyId } from '@/api/companySelected'
import { askReason } from './dialogs'

/**
 * Whether the company asks a reason for every edit and delete, as the service
 * says now (the creator may have switched it a moment ago). Unknown (no answer)
 * counts as not required: the service refuses a change without one all the same.
 */
export async function reasonRequired(companyId: string | null = storedCompanyId()): Promise<boolean> {
  if (companyId === null) return false
  try {
    const envelope = await CompanyService.getList()
    if (!isSuccess(envelope)) return false
    const companies = dataOf(envelope)
    return Array.isArray(companies) && companies.some((c) => String(c._id) === companyId && c.editReasonRequired === true)
  } catch {
    return false
  }
}

export const DELETE_RECORD_QUESTION = 'این تردد حذف شود؟'

/** The question before a record's delete, with the reason field; null: not deleted. */
export async function askDeleteReason(companyId: string | null = storedCompanyId()): Promise<string | null> {
  return askReason(DELETE_RECORD_QUESTION, await reasonRequired(companyId))
}
