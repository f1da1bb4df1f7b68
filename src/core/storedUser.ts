import { storage, STORAGE_KEYS } from './storage'

/** The verified user as the service returned it; stored unchanged under `user`. */
export interface StoredUser {
  _id?: string
  token?: string
  isAdmin?: boolean
  name?: string
  family?: string
  mobile?: string
  [field: string]: unknown
}

/** Signed in means: the key `user` exists, whatever its text. */
export function isSignedIn(): boolean {
  return storage.has(STORAGE_KEYS.user)
}

function parseUser(text: string | null): StoredUser | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as StoredUser) : null
  } catch {
    return null
  }
}

/** The stored user, or null when none is stored (or its text is unreadable). */
export function loadStoredUser(): StoredUser | null {
  return parseUser(storage.get(STORAGE_KEYS.user))
}

export function saveStoredUser(user: unknown): void {
  storage.set(STORAGE_KEYS.user, JSON.stringify(user))
}

/**
 * Only a successful verification writes `user`, so unreadable text there means
 * the store was damaged: drop it and start signed out instead of crashing later.
 */
export function dropUnreadableUser(): boolean {
  const text = storage.get(STORAGE_KEYS.user)
  if (text !== null && parseUser(text) === null) {
    storage.remove(STORAGE_KEYS.user)
    return true
  }
  return false
}
