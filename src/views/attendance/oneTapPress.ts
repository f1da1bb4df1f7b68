import { ref } from 'vue'
import { loadStoredUser } from '@/core/storedUser'

/**
 * «ثبت با یک لمس»: the person's choice that one press registers, with a short
 * undo, instead of the confirm and the alert. It is kept on this phone for the
 * signed-in account: the map reads it at its start without asking the service.
 */
export const ONE_TAP_LABEL = 'ثبت با یک لمس'

const keyOf = (accountId: string) => `oneTapPress:${accountId}`

function accountId(): string | null {
  const id = loadStoredUser()?._id
  return typeof id === 'string' && id !== '' ? id : null
}

export function oneTapPress(): boolean {
  const id = accountId()
  if (!id) return false
  try {
    return localStorage.getItem(keyOf(id)) === '1'
  } catch {
    return false
  }
}

export function setOneTapPress(on: boolean): void {
  const id = accountId()
  if (!id) return
  try {
    if (on) localStorage.setItem(keyOf(id), '1')
    else localStorage.removeItem(keyOf(id))
  } catch {
    // Storage refused (private mode): the default flow stays.
  }
}

/** The switch as the profile shows it. */
export function useOneTapSwitch() {
  const on = ref(oneTapPress())
  return {
    on,
    set(value: boolean) {
      setOneTapPress(value)
      on.value = oneTapPress()
    },
  }
}
