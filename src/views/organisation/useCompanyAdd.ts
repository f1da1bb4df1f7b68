import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { CompanyService } from '@/api/CompanyService'
import { dataOf, isSuccess, type DataResult } from '@/api/envelope'
import { formRefusal, type FormRefusal } from '@/api/failureText'
import type { Company } from '@/api/types'
import { storage, STORAGE_KEYS } from '@/core/storage'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { appReload } from '@/navigation/reloadApp'

/**
 * The company creation form. The name starts as null and stays null until the
 * field is typed in, so an untouched field and a cleared one differ in what
 * goes out (null and the empty text); the service judges both.
 */
export function useCompanyAdd() {
  const router = useRouter()
  const title = ref<string | null>(null)
  const sending = ref(false)
  const refusal = ref<FormRefusal | null>(null)

  async function create(): Promise<void> {
    if (sending.value) return
    sending.value = true
    refusal.value = null
    try {
      const envelope = await CompanyService.add({ title: title.value })
      if (!isSuccess(envelope)) {
        refusal.value = formRefusal(envelope)
        return
      }
      // The new company is the one the user goes on with: the selector keeps a stored
      // company it finds in the list, so it opens on this one rather than the first.
      const made = dataOf(envelope as typeof envelope & { result?: DataResult<Company> })
      if (made && typeof made === 'object' && typeof made._id === 'string' && made._id !== '') storage.set(STORAGE_KEYS.companySelected, made._id)
      // The selector reads the companies only when its frame is made, so the new
      // company (and the role in it) shows only after a restart on the personnel list.
      await router.push({ name: 'user-list' }).catch(() => {})
      appReload.run()
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    } finally {
      sending.value = false
    }
  }

  function reset(): void {
    title.value = null
  }

  function cancel(): void {
    router.push({ name: 'company-list' }).catch(() => {})
  }

  return { title, sending, refusal, create, reset, cancel }
}
