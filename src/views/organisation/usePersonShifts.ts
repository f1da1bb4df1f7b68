import { computed, ref, type Ref } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { isSuccess } from '@/api/envelope'
import { UserService } from '@/api/UserService'
import { effectiveDayText, todayText } from './effectiveDay'

/**
 * A person's shift over time in the personnel dialog: the day a change of
 * shift holds from (today unless another is picked), and the person's
 * assignments so far. `shiftId` is the dialog's choice; `defaultLabel` names
 * the company's default in the history.
 */
export function usePersonShifts(shiftId: () => string | null, defaultLabel: string) {
  const effectiveFrom = ref(todayText())
  /** The shift the entry had when opened; undefined for a new person. */
  const opened: Ref<string | null | undefined> = ref(undefined)
  const personId = ref<string | null>(null)

  /** Whether the choice is a change that needs its day: another shift than the stored one, or a new person's own. */
  const changed = computed(() => (opened.value === undefined ? shiftId() !== null : shiftId() !== opened.value))

  function open(id: string | null, stored: string | null | undefined): void {
    effectiveFrom.value = todayText()
    opened.value = stored
    personId.value = id
  }

  /** The person's assignments, when asked for; undefined when they cannot be read. */
  async function history(): Promise<{ day: string | null; text: string }[] | undefined> {
    if (personId.value === null) return []
    try {
      const envelope = await UserService.shiftHistory({ companyId: storedCompanyId(), _id: personId.value })
      const data = envelope.result?.data
      if (!isSuccess(envelope) || !Array.isArray(data)) return undefined
      return data.map((a) => ({ day: a.effectiveFrom, text: a.shiftId === null ? defaultLabel : (a.title ?? '') }))
    } catch {
      return undefined
    }
  }

  /** What the save adds: the day, only with a change of shift. */
  function sent(): { effectiveFrom?: string } {
    if (!changed.value) return {}
    const day = effectiveDayText(effectiveFrom.value)
    return day ? { effectiveFrom: day } : {}
  }

  return { effectiveFrom, personId, history, changed, open, sent }
}
