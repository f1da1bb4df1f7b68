import type { PersonnelEntry } from '@/api/types'
import { isCreatorCode, roleName } from './personnelRoles'

/** A listed entry with what the table shows beside it. */
export interface PersonnelRow extends PersonnelEntry {
  role: string
  isCreator: boolean
}

/**
 * The table's rows from the service's entries, in their order. An entry stored
 * before the switch existed counts as enabled. Only the names, the account's id
 * and number, the switch and the role are read.
 */
export function personnelRows(entries: PersonnelEntry[]): PersonnelRow[] {
  return entries.map((entry) => ({
    ...entry,
    active: 'active' in entry ? entry.active : true,
    role: roleName(entry.rel),
    isCreator: isCreatorCode(entry.rel),
  }))
}
