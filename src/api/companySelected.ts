import { storage, STORAGE_KEYS } from '@/core/storage'
import type { CompanyIdValue } from './types'

/**
 * The selected company's id as every company-bound request sends it: the text
 * stored under `companySelected` at the moment the request is built, or null.
 */
export function storedCompanyId(): string | null {
  return storage.get(STORAGE_KEYS.companySelected)
}

/** The caller's company id when it gives one (0 included), the stored one otherwise. */
export function companyIdOf(arg?: { companyId?: CompanyIdValue } | null): CompanyIdValue {
  return arg && arg.companyId !== undefined ? arg.companyId : storedCompanyId()
}
