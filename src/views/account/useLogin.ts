import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { emptyUserForm } from '@/api/AuthService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { AppFlags } from '@/core/config'
import { fixNumbers } from '@/core/fixNumbers'
import { useAuthStore } from '@/core/stores/auth'
import type { SentPress } from '@/core/prerenderedSignIn'

/** The sign-in form: asks the service to send a code to the typed number. */
export function useLogin() {
  const router = useRouter()
  const auth = useAuthStore()
  const form = reactive(emptyUserForm())
  // Each code request sends an SMS and a second one voids the first code: one at a time.
  const sending = ref(false)

  /** Called once the form's rules pass; a press while a request is out does nothing. */
  const submit = (): Promise<void> => send()
  /** The press the page's own form sent before this screen was there: its answer is taken as this form's. */
  const takeOver = (sent: SentPress): Promise<void> => send(sent)

  async function send(sent?: SentPress): Promise<void> {
    if (sending.value) return
    // The field shows what is sent: Persian and Arabic-Indic digits become ASCII.
    if (!sent) form.mobile = fixNumbers(form.mobile)
    const mobile = sent ? sent.mobile : form.mobile
    sending.value = true
    try {
      await auth.login({ mobile }, sent?.answer)
    } catch (failure) {
      sending.value = false
      showErrorToast(ErrorTitles.login, failure)
      return
    }
    AppFlags.mobile = mobile
    // The button stays held until the code screen is shown: that screen arrives
    // separately, and a press meanwhile would send a second code and void the first.
    await router.push({ name: 'login-verify' }).catch(() => {})
    sending.value = false
  }

  return { form, sending, submit, takeOver }
}
