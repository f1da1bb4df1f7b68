import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const CODE_TTL_SEC = 120
/** Wrong tries at one code from one address. */
export const CODE_MAX_WRONG_TRIES = 5
/** Wrong tries at one code from all addresses together: the guesses a code ever takes. */
export const CODE_MAX_WRONG_TRIES_IN_ALL = 20

export function newCode(): string {
  return String(randomInt(0, 100_000)).padStart(5, '0')
}

export function newSalt(): string {
  return randomBytes(16).toString('hex')
}

export function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

export function codeMatches(code: string, salt: string, storedHash: string): boolean {
  const a = Buffer.from(hashCode(code, salt), 'hex')
  const b = Buffer.from(storedHash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// Every signed-in request hashes its token; the one-shot digest costs a third of a hash object's.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}
