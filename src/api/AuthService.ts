import { resetAppFlags } from '@/core/appFlags'
import { saveStoredUser, type StoredUser } from '@/core/storedUser'
import { storage, STORAGE_KEYS } from '@/core/storage'
import { AuthHeaders } from './authHeaders'
import { isSuccess, type ApiEnvelope } from './envelope'
import { INVALID_ANSWER, request, RequestFailure } from './transport'

/** The form record of the sign-in and registration screens. */
export interface UserForm {
  mobile: string
  name: string
  family: string
  token: string
}

export function emptyUserForm(): UserForm {
  return { mobile: '', name: '', family: '', token: '' }
}

import { CODE_REQUEST_PATH, codeRequestHeaders } from './codeRequest'

/** The auth endpoints; only the sign-out carries a token. */
export const AuthService = {
  /** `sent`: the same request, already sent by the page's script for this number. */
  login(form: Pick<UserForm, 'mobile'>, sent?: Promise<Response>): Promise<ApiEnvelope> {
    return request('POST', CODE_REQUEST_PATH, { mobile: form.mobile }, { auth: false, headers: codeRequestHeaders, ...(sent ? { sent } : {}) })
  },

  loginVerify(code: string, mobile: string): Promise<ApiEnvelope<StoredUser>> {
    return verify('/auth/login/mobile-verify', code, mobile)
  },

  register(form: Pick<UserForm, 'name' | 'family' | 'mobile'>): Promise<ApiEnvelope> {
    return request(
      'POST',
      '/auth/register',
      { name: form.name, family: form.family, mobile: form.mobile },
      { auth: false, headers: codeRequestHeaders },
    )
  },

  registerVerify(code: string, mobile: string): Promise<ApiEnvelope<StoredUser>> {
    return verify('/auth/register/mobile-verify', code, mobile)
  },

  /**
   * Revokes the session at the service and signs out on the device at once: the
   * device is signed out whatever the answer, also when none comes.
   */
  async logout(): Promise<void> {
    const headers = AuthHeaders()
    const pending = headers.Authorization ? request('POST', '/auth/logout', {}, { auth: false, headers }) : null
    signOutLocally()
    await pending?.catch(() => {})
  },
}

/** Forgets the signed-in user on this device, and the flags that came with them. */
export function signOutLocally(): void {
  storage.remove(STORAGE_KEYS.user)
  resetAppFlags(null)
}

const nonEmptyText = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/** A verified user as a session needs one: a record with the account's id and a token. */
export function isSignedInUser(user: unknown): user is StoredUser {
  if (user === null || typeof user !== 'object' || Array.isArray(user)) return false
  const { _id, token } = user as StoredUser
  return nonEmptyText(token) && (nonEmptyText(_id) || (typeof _id === 'number' && Number.isFinite(_id)))
}

/**
 * A code check. Only a user record with a token signs in: a "success" without one
 * would store a user who then fails every request with a bare refusal; it counts
 * as a failed answer, and nothing is stored.
 */
async function verify(path: string, code: string, mobile: string): Promise<ApiEnvelope<StoredUser>> {
  const envelope = await request<StoredUser>('POST', path, { mobile, code }, { auth: false })
  if (!isSuccess(envelope)) return envelope
  const user: unknown = envelope.result
  if (!isSignedInUser(user)) throw new RequestFailure(INVALID_ANSWER)
  saveStoredUser(user)
  resetAppFlags(user as StoredUser)
  return envelope
}
