import { defineStore } from 'pinia'
import { AuthService, type UserForm } from '@/api/AuthService'
import { isSuccess, type ApiEnvelope } from '@/api/envelope'
import { isSignedIn, loadStoredUser, type StoredUser } from '@/core/storedUser'

/**
 * Waits for one auth request and commits the outcome: success on a "success"
 * envelope; otherwise the failure mutation, rejecting with the refused envelope
 * or the transport error so the screen can word its toast.
 */
async function settle<E extends ApiEnvelope>(pending: Promise<E>, onSuccess: (envelope: E) => void, onFailure: () => void): Promise<E> {
  let envelope: E
  try {
    envelope = await pending
  } catch (error) {
    onFailure()
    throw error
  }
  if (!isSuccess(envelope)) {
    onFailure()
    throw envelope
  }
  onSuccess(envelope)
  return envelope
}

interface CodeArgs {
  code: string
  mobile: string
}

/**
 * The sign-in state. No screen reads it: signed-in tests go through `isSignedIn`,
 * which looks at storage. Failures reject with the refused envelope itself, or
 * with the transport error, so the screen can word the toast.
 */
export const useAuthStore = defineStore('auth', {
  state: () => {
    const signedIn = isSignedIn()
    return {
      status: { loggedIn: signedIn },
      user: (signedIn ? loadStoredUser() : null) as StoredUser | null,
    }
  },
  actions: {
    loginSuccess(user: StoredUser | null | undefined) {
      this.status.loggedIn = true
      this.user = user ?? null
    },
    loginFailure() {
      this.status.loggedIn = false
      this.user = null
    },
    logoutMutation() {
      this.status.loggedIn = false
      this.user = null
    },
    registerSuccess() {
      this.status.loggedIn = false
    },
    registerFailure() {
      this.status.loggedIn = false
    },
    loginVerifySuccess() {
      this.status.loggedIn = false
    },
    loginVerifyFailure() {
      this.status.loggedIn = false
    },

    async login(form: Pick<UserForm, 'mobile'>, sent?: Promise<Response>) {
      return settle(AuthService.login(form, sent), this.loginVerifySuccess, this.loginVerifyFailure)
    },

    async loginVerify({ code, mobile }: CodeArgs) {
      return settle(AuthService.loginVerify(code, mobile), (envelope) => this.loginSuccess(envelope.result), this.loginFailure)
    },

    async register({ user }: { user: Pick<UserForm, 'name' | 'family' | 'mobile'> }) {
      return settle(AuthService.register(user), this.loginVerifySuccess, this.registerFailure)
    },

    async registerVerify({ code, mobile }: CodeArgs) {
      return settle(AuthService.registerVerify(code, mobile), this.registerSuccess, this.registerFailure)
    },

    /** Signed out on the device before it returns its promise; the promise waits for the service. */
    async logout() {
      const revoked = AuthService.logout()
      this.logoutMutation()
      await revoked
    },
  },
})
