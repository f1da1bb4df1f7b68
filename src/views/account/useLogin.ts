import { reactive } from 'vue'
import { useRouter } from 'vue-router'
import { emptyUserForm } from '@/api/AuthService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { AppFlags } from '@/core/config'
import { fixNumbers } from '@/core/fixNumbers'
import { useAuthStore } from '@/core/stores/auth'

/** The sign-in form: asks the service to send a code to the typed number. */
export function useLogin() {
  const router = useRouter()
  const auth = useAuthStore()
  const form = reactive(emptyUserForm())

  /** Called once the form's rules pass. Each press sends its own request. */
  async function submit(): Promise<void> {
    // The field shows what is sent: Persian and Arabic-Indic digits become ASCII.
    form.mobile = fixNumbers(form.mobile)
    const mobile = form.mobile
    try {
      await auth.login({ mobile })
    } catch (failure) {
      showErrorToast(ErrorTitles.login, failure)
      return
    }
    AppFlags.mobile = mobile
    await router.push({ name: 'login-verify' }).catch(() => {})
  }

  return { form, submit }
}
