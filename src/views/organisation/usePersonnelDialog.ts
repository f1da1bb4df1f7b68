import { computed, reactive, ref } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { isSuccess } from '@/api/envelope'
import { formRefusal, type FormRefusal } from '@/api/failureText'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { ShiftService } from '@/api/ShiftService'
import type { PersonnelEntry } from '@/api/types'
import { UserService } from '@/api/UserService'
import { fixNumbers } from '@/core/fixNumbers'
import { usePersonShifts } from './usePersonShifts'

/**
 * What the dialog holds. `active` keeps whatever the entry had until the box is
 * touched (an earlier client stored the text "true"); `rel` keeps the text of
 * the stored code until another role is chosen.
 */
export interface PersonnelDialogState {
  _id: string | null
  fName: string | null
  lName: string | null
  mobile: string | null
  active: boolean | 'true' | null
  rel: number | string | null
  /** The listed entry's, sent back so that a save over someone else's later one is refused. */
  modificationTime?: unknown
  /** null: the company's default shift. */
  shiftId: string | null
  personnelCode: string | null
  nationalCode: string | null
}

const emptyState = (): PersonnelDialogState => ({
  _id: null, fName: null, lName: null, mobile: null, active: null, rel: null, shiftId: null, personnelCode: null, nationalCode: null,
})

export const DEFAULT_SHIFT_LABEL = 'پیش فرض شرکت'

export interface ShiftOption {
  label: string
  value: string | null
}

/**
 * The personnel dialog: open for a new or a listed person, and save through one
 * endpoint. `onSaved` reloads the list; `listed` finds an entry in it again, for
 * a reload after someone else changed the one being edited.
 */
export function usePersonnelDialog(onSaved: () => unknown, listed?: (id: string) => PersonnelEntry | undefined) {
  const shown = ref(false)
  const saving = ref(false)
  const refusal = ref<FormRefusal | null>(null)
  const form = reactive<PersonnelDialogState>(emptyState())
  const shiftOptions = ref<ShiftOption[]>([{ label: DEFAULT_SHIFT_LABEL, value: null }])
  const shifts = usePersonShifts(() => form.shiftId, DEFAULT_SHIFT_LABEL)

  /**
   * The company's shifts, asked each time the dialog opens, so a shift added
   * meanwhile is there. Without them the select still offers the default, and a
   * person's own shift goes back unchanged.
   */
  async function loadShifts(): Promise<void> {
    try {
      const envelope = await ShiftService.getList({ companyId: storedCompanyId() })
      const data = envelope.result?.data
      if (!isSuccess(envelope) || !Array.isArray(data)) return
      shiftOptions.value = [
        { label: DEFAULT_SHIFT_LABEL, value: null },
        ...data.filter((s) => typeof s._id === 'string').map((s) => ({ label: String(s.title ?? ''), value: s._id as string })),
      ]
    } catch {
      // The select keeps what it had; saving does not depend on the list.
    }
  }

  function openNew(): void {
    // A new person is added to take part in attendance; left unticked, they would
    // learn only at their first press that it is off for them.
    Object.assign(form, emptyState(), { active: true })
    openedCodes = { personnelCode: '', nationalCode: '' }
    refusal.value = null
    shown.value = true
    void loadShifts()
    shifts.open(null, undefined)
  }

  function openEdit(entry: PersonnelEntry): void {
    refusal.value = null
    Object.assign(form, {
      _id: entry._id,
      fName: entry.fName,
      lName: entry.lName,
      mobile: entry.userId?.mobile ?? null,
      active: entry.active ?? null,
      rel: entry.rel === undefined || entry.rel === null ? null : String(entry.rel),
      modificationTime: entry.modificationTime,
      shiftId: typeof entry.shiftId === 'string' ? entry.shiftId : null,
      personnelCode: entry.personnelCode ?? null,
      nationalCode: entry.nationalCode ?? null,
    })
    openedCodes = { personnelCode: codeText(entry.personnelCode), nationalCode: codeText(entry.nationalCode) }
    shown.value = true
    void loadShifts()
    shifts.open(entry._id, form.shiftId)
  }

  const activeChecked = computed({
    get: () => form.active === true || form.active === 'true',
    set: (marked: boolean) => {
      form.active = marked
    },
  })

  /** The dropdown works in numbers; the text of a stored code shows as its role until changed. */
  const roleChoice = computed({
    get: () => (form.rel === null || form.rel === '' ? null : Number(form.rel)),
    set: (code: number | null) => {
      form.rel = code
    },
  })

  /**
   * The number field's model. Digits are converted as they arrive, since a paste,
   * an input method or a test driver can enter text without any key release.
   */
  const mobileModel = computed({
    get: () => form.mobile,
    set: (text: string | number | null) => {
      form.mobile = text === null ? null : fixNumbers(String(text))
    },
  })

  /** Called on every key release in the number field. */
  function fixMobile(): void {
    if (form.mobile !== null) form.mobile = fixNumbers(form.mobile)
  }

  /** The codes as the entry was opened with, so a save sends only those changed (absent: unchanged). */
  let openedCodes = { personnelCode: '', nationalCode: '' }
  const codeText = (code: string | null | undefined) => fixNumbers(code ?? '').trim()

  /** Codes typed in Persian digits are stored, matched and exported as ASCII; a code emptied goes as null. */
  function changedCodes(): { personnelCode?: string | null; nationalCode?: string | null } {
    const out: { personnelCode?: string | null; nationalCode?: string | null } = {}
    for (const key of ['personnelCode', 'nationalCode'] as const) {
      const typed = codeText(form[key])
      if (typed !== openedCodes[key]) out[key] = typed || null
    }
    return out
  }

  /** `validate` runs the form's rules; nothing is sent while one fails. */
  async function save(validate: () => Promise<boolean> | boolean): Promise<void> {
    if (saving.value) return
    saving.value = true
    refusal.value = null
    try {
      if (!(await validate())) return
      // A pasted number never raises a key release, so the conversion runs once more here.
      fixMobile()
      const envelope = await UserService.addPersonal({
        _id: form._id,
        companyId: storedCompanyId(),
        fName: form.fName,
        lName: form.lName,
        mobile: form.mobile,
        active: form.active,
        rel: form.rel,
        ...(form._id && form.modificationTime !== undefined ? { modificationTime: form.modificationTime } : {}),
        ...changedCodes(),
        shiftId: form.shiftId,
        ...shifts.sent(),
      })
      if (!isSuccess(envelope)) {
        refusal.value = formRefusal(envelope)
        return
      }
      shown.value = false
      await onSaved()
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      saving.value = false
    }
  }

  /** The list afresh, and the entry as it is stored now in place of the stale copy. */
  async function reloadChanged(): Promise<void> {
    const id = form._id
    await onSaved()
    const fresh = id ? listed?.(id) : undefined
    if (fresh) openEdit(fresh)
    else {
      refusal.value = null
      shown.value = false
    }
  }

  /** What the select shows: the chosen shift's title, the default's label for null. */
  const shiftLabel = computed(() => shiftOptions.value.find((o) => o.value === form.shiftId)?.label ?? (form.shiftId === null ? DEFAULT_SHIFT_LABEL : ''))

  return { shown, saving, refusal, reloadChanged, form, activeChecked, roleChoice, mobileModel, shiftOptions, shiftLabel, shifts, openNew, openEdit, fixMobile, save }
}
