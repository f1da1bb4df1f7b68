import type { Office } from '@/api/types'
import { DELETE_CONFIRM_TEXT } from '@/components/useListScreen'
import { countText } from '@/core/formatting'

/**
 * The question before deleting an office. When people are checked in there (as
 * the list last heard it), it says how many: their open records are left
 * without an exit by the delete.
 */
export function officeDeleteQuestion(office: Office): string {
  const checkedIn = typeof office.checkedIn === 'number' ? office.checkedIn : 0
  if (!(checkedIn > 0)) return DELETE_CONFIRM_TEXT
  return `${DELETE_CONFIRM_TEXT}\n${countText(checkedIn, 'نفر')} اکنون در این محل کار حضور دارند؛ با حذف آن، تردد باز آنها بدون خروج می ماند.`
}
