import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { emptyUserForm } from '@/api/AuthService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { AppFlags } from '@/core/config'
import { fixNumbers } from '@/core/fixNumbers'
import { useAuthStore } from '@/core/stores/auth'

/** The registration form: name, family name and number; the service sends a code to the number. */
export function useRegister() {
  const router = useRouter()
  const auth = useAuthStore()
  const form = reactive(emptyUserForm())
  // Each code request sends an SMS and a second one voids the first code: one at a time.
  const sending = ref(false)

  // The three fields carry only the required rule, so "valid" is "none is empty".
  const canSubmit = computed(() => form.name !== '' && form.family !== '' && form.mobile !== '')

  async function submit(): Promise<void> {
    if (!canSubmit.value || sending.value) return
    form.name = fixNumbers(form.name)
    form.family = fixNumbers(form.family)
    form.mobile = fixNumbers(form.mobile)
    const user = { name: form.name, family: form.family, mobile: form.mobile }
    sending.value = true
    try {
      await auth.register({ user })
    } catch (failure) {
      sending.value = false
      showErrorToast(ErrorTitles.register, failure)
      return
    }
    AppFlags.mobileR = user.mobile
    // The button stays held until the code screen is shown: that screen arrives
    // separately, and a press meanwhile would send a second code and void the first.
    await router.push('/register-verify').catch(() => {})
    sending.value = false
  }

  return { form, canSubmit, sending, submit }
}
