import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRouter, type RouteLocationRaw } from 'vue-router'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { AppConfig, AppFlags } from '@/core/config'
import { fixNumbers } from '@/core/fixNumbers'
import { persianDigits } from '@/core/formatting'
import { useAuthStore } from '@/core/stores/auth'

export const CODE_LENGTH = 5
export const COUNTDOWN_START = 120
export const COUNTDOWN_TICK_MS = 1000


/** The number the code went to, its first and last four digits only: 09124564567 → «۰۹۱۲…۴۵۶۷». */
export function maskedMobile(mobile: string): string {
  // A short number has nothing to hide between its ends; it is shown as it was typed.
  if (mobile.length <= 8) return persianDigits(mobile)
  return `${persianDigits(mobile.slice(0, 4))}…${persianDigits(mobile.slice(-4))}`
}

/** What differs between the sign-in and the registration code screens. */
export interface CodeStep {
  pendingMobile: () => string | undefined
  /** Where the screen goes when opened without a number, by the link and when the countdown ends. */
  withoutNumber: RouteLocationRaw
  changeNumber: RouteLocationRaw
  countdownOver: RouteLocationRaw
  verify: (auth: ReturnType<typeof useAuthStore>, args: { code: string; mobile: string }) => Promise<unknown>
  success: () => RouteLocationRaw
  errorTitle: string
}

export const loginStep: CodeStep = {
  pendingMobile: () => AppFlags.mobile,
  withoutNumber: '/login',
  changeNumber: { name: 'login' },
  countdownOver: { name: 'login' },
  // The auth client sets AppFlags.isAdmin from the verified user.
  verify: (auth, args) => auth.loginVerify(args),
  success: () => ({ name: AppConfig.isAppEmployee ? 'attendance-map' : 'home' }),
  errorTitle: ErrorTitles.login,
}

export const registerStep: CodeStep = {
  pendingMobile: () => AppFlags.mobileR,
  withoutNumber: { name: 'register' },
  changeNumber: { name: 'register' },
  countdownOver: '/register',
  verify: (auth, args) => auth.registerVerify(args),
  // Home forwards by edition.
  success: () => ({ name: 'home' }),
  errorTitle: ErrorTitles.register,
}

/**
 * The code of the SMS the phone receives, where the browser reads it for the
 * page (the SMS ends with the line «@host #code» of this origin): undefined
 * where it cannot, when it gives none, and once `signal` aborts.
 */
export async function codeFromSms(signal: AbortSignal): Promise<string | undefined> {
  if (!('OTPCredential' in window)) return undefined
  try {
    // The platform's types know no `otp` member yet.
    const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions
    const credential = (await navigator.credentials.get(options)) as { code?: unknown } | null
    return typeof credential?.code === 'string' && credential.code ? credential.code : undefined
  } catch {
    // Refused, aborted, or no SMS: the person types the code.
    return undefined
  }
}

/**
 * One code screen: the code field, the countdown back to the first screen of the
 * step, and the verification. Typing submits nothing; the button does, and so
 * does a code the browser reads from the SMS, as if typed and sent.
 */
export function useCodeScreen(step: CodeStep) {
  const router = useRouter()
  const auth = useAuthStore()
  const code = ref('')
  const countdown = ref(COUNTDOWN_START)
  const mobile = step.pendingMobile()
  const countdownText = computed(() => persianDigits(countdown.value))
  let timer: ReturnType<typeof setInterval> | undefined
  // The browser's wait for the SMS ends with the screen.
  const smsWait = new AbortController()
  /** The code on its way to the service, if any. */
  let sending: string | undefined

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    countdown.value -= 1
    if (countdown.value <= 0) {
      stopCountdown()
      router.push(step.countdownOver).catch(() => {})
    }
  }

  onMounted(() => {
    // After a restart, or when the path is opened directly, there is no number to verify.
    if (!mobile) {
      // Replaced, so that going back does not land on this screen again only to bounce.
      router.replace(step.withoutNumber).catch(() => {})
      return
    }
    timer = setInterval(tick, COUNTDOWN_TICK_MS)
    void codeFromSms(smsWait.signal).then((received) => {
      // The person may have typed and sent this very code already: it is not spent twice.
      if (received === undefined || smsWait.signal.aborted || fixNumbers(received) === sending) return
      code.value = received
      void submit()
    })
  })
  // Leaving the screen (the link, a success, the back button) stops the countdown and the wait for the SMS.
  onBeforeUnmount(() => {
    stopCountdown()
    smsWait.abort()
  })

  async function submit(): Promise<void> {
    code.value = fixNumbers(code.value)
    sending = code.value
    try {
      await step.verify(auth, { code: code.value, mobile: mobile ?? '' })
    } catch (failure) {
      // The code stays for correcting; the countdown goes on.
      showErrorToast(step.errorTitle, failure)
      return
    } finally {
      sending = undefined
    }
    // Also when the countdown has already taken the user back: the user is stored and signed in.
    await router.push(step.success()).catch(() => {})
  }

  return {
    code,
    countdown,
    countdownText,
    hasNumber: !!mobile,
    sentTo: mobile ? maskedMobile(mobile) : '',
    submit,
    changeNumber: step.changeNumber,
  }
}
