import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { storedCompanyId } from '@/api/companySelected'
import { formRefusal, type FormRefusal } from '@/api/failureText'
import { ShiftService } from '@/api/ShiftService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import type { Shift, ShiftDay } from '@/api/types'
import { carriedRecord } from '@/core/carriedRecord'
import { numberOrEmpty } from './numberOrEmpty'
import { defaultShiftDays, jalaliYearOf, newShift, yearChoices } from './shiftDays'
import { effectiveDayText, todayText, versionText } from './effectiveDay'

/**
 * The shift form. It is in change mode exactly when the list handed it a
 * listed shift (one with an `_id`); the mode never changes while it is open.
 */
export function useShiftForm() {
  const router = useRouter()
  const carried = carriedRecord<Shift>(router)
  const isEdit = Boolean(carried && typeof carried === 'object' && carried._id)

  // The listed entry as a whole: members the form does not show go back as they came.
  const thisYear = jalaliYearOf(new Date())
  const shift = reactive<Shift>(isEdit ? { ...carried! } : newShift(thisYear))
  // The year the shift came with stays on offer even when it is far from now.
  const years = computed(() => yearChoices(thisYear, isEdit ? carried!.year : undefined))
  // A changed shift's rows arrive from the service; until then the table is empty.
  const days = ref<ShiftDay[]>(isEdit ? [] : defaultShiftDays())
  const saving = ref(false)
  const refusal = ref<FormRefusal | null>(null)
  // An edit holds from a day (today unless another is picked); the days before keep the version in force then.
  const effectiveFrom = ref(todayText())

  /** The shift's versions, when asked for; undefined when they cannot be read. */
  async function versions(): Promise<{ day: string | null; text: string }[] | undefined> {
    try {
      const envelope = await ShiftService.getById({ _id: shift._id! })
      const list = envelope.result?.data?.versions
      if (envelope.status === 'success' && Array.isArray(list)) return list.map((v) => ({ day: v.effectiveFrom, text: versionText(v) }))
    } catch {
      // The list is for reading; the form saves without it.
    }
    return undefined
  }

  async function loadDays(): Promise<void> {
    try {
      const envelope = await ShiftService.getShiftTime({ companyId: storedCompanyId(), shiftId: shift._id! })
      const rows = envelope.result?.data
      if (envelope.status === 'success' && Array.isArray(rows) && rows.length > 0) days.value.push(...rows)
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    }
  }

  /** The record exactly as it goes out: the rows in their own order, never the order shown. */
  function body(): Shift {
    return {
      ...shift,
      year: numberOrEmpty(shift.year) as number,
      delay: numberOrEmpty(shift.delay),
      overtime: numberOrEmpty(shift.overtime),
      shiftTime: days.value.map((row) => ({ ...row })),
      companyId: storedCompanyId(),
      ...(isEdit ? { effectiveFrom: effectiveDayText(effectiveFrom.value) } : {}),
    }
  }

  /** Called once the required title holds text. A press while one is on its way sends nothing. */
  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    refusal.value = null
    try {
      const envelope = isEdit ? await ShiftService.edit(body()) : await ShiftService.add(body())
      if (envelope.status === 'success') await router.push({ name: 'shift-list' }).catch(() => {})
      else refusal.value = formRefusal(envelope)
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    } finally {
      saving.value = false
    }
  }

  /**
   * After a refusal because someone else saved the shift: the shift and its rows
   * afresh, as stored now, in place of the stale copy.
   */
  async function reloadChanged(): Promise<void> {
    if (!isEdit) return
    try {
      const envelope = await ShiftService.getById({ _id: shift._id! })
      const fetched = envelope.result?.data
      if (envelope.status !== 'success' || !fetched || typeof fetched !== 'object') {
        if (envelope.status !== 'success') refusal.value = formRefusal(envelope)
        return
      }
      refusal.value = null
      const { shiftTime, ...fields } = fetched
      for (const key of Object.keys(shift)) if (!(key in fields)) delete shift[key]
      Object.assign(shift, fields)
      if (Array.isArray(shiftTime)) days.value = shiftTime
      else {
        days.value = []
        await loadDays()
      }
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    }
  }

  function cancel(): void {
    router.push({ name: 'shift-list' }).catch(() => {})
  }

  if (isEdit) void loadDays()

  return { shift, days, years, isEdit, saving, refusal, effectiveFrom, versions, save, reloadChanged, cancel }
}
