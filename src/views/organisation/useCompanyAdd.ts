import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { CompanyService } from '@/api/CompanyService'
import { isSuccess } from '@/api/envelope'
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

  async function create(): Promise<void> {
    if (sending.value) return
    sending.value = true
    try {
      const envelope = await CompanyService.add({ title: title.value })
      if (!isSuccess(envelope)) return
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

  return { title, sending, create, reset, cancel }
}
