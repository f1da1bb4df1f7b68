import { computed, reactive, ref } from 'vue'
import { dataOf, isSuccess } from '@/api/envelope'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import type { UserAccount } from '@/api/types'
import { UserService } from '@/api/UserService'
import { avatarText } from '@/core/avatarText'
import { loadStoredUser, saveStoredUser } from '@/core/storedUser'

/** The card's record before the service answers: empty names and number, nothing else. */
type ProfileRecord = Partial<UserAccount> & { name: string; family: string; mobile: string }

/**
 * The profile's account record and its edit dialog. The dialog edits this same
 * record, so typing shows on the card at once; only a successful save reaches
 * the service and, after it, the stored user's names.
 */
export function useProfileAccount() {
  const account = reactive<ProfileRecord>({ name: '', family: '', mobile: '' })
  const editing = ref(false)
  const saving = ref(false)

  const initials = computed(() => avatarText(account.name) + avatarText(account.family))

  async function load(): Promise<void> {
    try {
      const envelope = await UserService.getInfo()
      const data = dataOf(envelope)
      if (data && typeof data === 'object') {
        for (const key of Object.keys(account)) delete (account as Record<string, unknown>)[key]
        Object.assign(account, data)
      }
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      const envelope = await UserService.edit({ name: account.name ?? '', family: account.family ?? '' })
      if (!isSuccess(envelope)) {
        showErrorToast(ErrorTitles.register, envelope)
        return
      }
      editing.value = false
      // The navbar reads the stored user when its frame is made: keep its names
      // in step with the account, so the next start shows the saved name.
      const saved = dataOf(envelope) ?? { name: account.name, family: account.family }
      const stored = loadStoredUser()
      if (stored) saveStoredUser({ ...stored, name: saved.name, family: saved.family })
      await load()
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    } finally {
      saving.value = false
    }
  }

  const switching = ref(false)
  /** Turns the person's SMS reminders on or off; the card shows what the service saved. */
  async function switchReminders(on: boolean): Promise<void> {
    if (switching.value) return
    switching.value = true
    try {
      const envelope = await UserService.reminders(on)
      if (!isSuccess(envelope)) {
        showErrorToast(ErrorTitles.generic, envelope)
        return
      }
      account.reminders = dataOf(envelope)?.reminders ?? on
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      switching.value = false
    }
  }

  return { account, initials, editing, saving, load, save, switching, switchReminders }
}
