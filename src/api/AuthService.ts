import { AppFlags } from '@/core/config'
import { saveStoredUser, type StoredUser } from '@/core/storedUser'
import { storage, STORAGE_KEYS } from '@/core/storage'
import { isSuccess, type ApiEnvelope } from './envelope'
import { request } from './transport'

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

const codeRequestHeaders = { 'Access-Control-Allow-Origin': '*', 'Content-type': 'application/json' }

/** The auth endpoints; none of them carries a token. */
export const AuthService = {
  login(form: Pick<UserForm, 'mobile'>): Promise<ApiEnvelope> {
    return request('POST', '/auth/login', { mobile: form.mobile }, { auth: false, headers: codeRequestHeaders })
  },

  async loginVerify(code: string, mobile: string): Promise<ApiEnvelope<StoredUser>> {
    const envelope = await request<StoredUser>('POST', '/auth/login/mobile-verify', { mobile, code }, { auth: false })
    if (isSuccess(envelope)) {
      AppFlags.isAdmin = envelope.result?.isAdmin
      saveStoredUser(envelope.result)
    }
    return envelope
  },

  register(form: Pick<UserForm, 'name' | 'family' | 'mobile'>): Promise<ApiEnvelope> {
    return request(
      'POST',
      '/auth/register',
      { name: form.name, family: form.family, mobile: form.mobile },
      { auth: false, headers: codeRequestHeaders },
    )
  },

  async registerVerify(code: string, mobile: string): Promise<ApiEnvelope<StoredUser>> {
    const envelope = await request<StoredUser>('POST', '/auth/register/mobile-verify', { mobile, code }, { auth: false })
    if (isSuccess(envelope)) saveStoredUser(envelope.result)
    return envelope
  },

  logout(): void {
    storage.remove(STORAGE_KEYS.user)
  },
}
