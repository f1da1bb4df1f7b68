import { defineStore } from 'pinia'
import { AuthService, type UserForm } from '@/api/AuthService'
import { isSuccess } from '@/api/envelope'
import { isSignedIn, loadStoredUser, type StoredUser } from '@/core/storedUser'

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

    async login(form: Pick<UserForm, 'mobile'>) {
      let envelope
      try {
        envelope = await AuthService.login(form)
      } catch (error) {
        this.loginVerifyFailure()
        throw error
      }
      if (!isSuccess(envelope)) {
        this.loginVerifyFailure()
        throw envelope
      }
      this.loginVerifySuccess()
      return envelope
    },

    async loginVerify({ code, mobile }: CodeArgs) {
      let envelope
      try {
        envelope = await AuthService.loginVerify(code, mobile)
      } catch (error) {
        this.loginFailure()
        throw error
      }
      if (!isSuccess(envelope)) {
        this.loginFailure()
        throw envelope
      }
      this.loginSuccess(envelope.result)
      return envelope
    },

    async register({ user }: { user: Pick<UserForm, 'name' | 'family' | 'mobile'> }) {
      let envelope
      try {
        envelope = await AuthService.register(user)
      } catch (error) {
        this.registerFailure()
        throw error
      }
      if (!isSuccess(envelope)) {
        this.registerFailure()
        throw envelope
      }
      this.loginVerifySuccess()
      return envelope
    },

    async registerVerify({ code, mobile }: CodeArgs) {
      let envelope
      try {
        envelope = await AuthService.registerVerify(code, mobile)
      } catch (error) {
        this.registerFailure()
        throw error
      }
      if (!isSuccess(envelope)) {
        this.registerFailure()
        throw envelope
      }
      this.registerSuccess()
      return envelope
    },

    logout() {
      AuthService.logout()
      this.logoutMutation()
    },
  },
})
