import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const CODE_TTL_SEC = 120
/** Wrong tries at one code from one address. */
export const CODE_MAX_WRONG_TRIES = 5
/** Wrong tries at one code from all addresses together: the guesses a code ever takes. */
export const CODE_MAX_WRONG_TRIES_IN_ALL = 20
/**
 * Of those, what addresses other than the one that asked for the code may
 * spend together: once they have, the code is closed to them and stays open
 * to the asker, whose own tries keep the rest.
 */
export const CODE_MAX_WRONG_TRIES_ELSEWHERE = CODE_MAX_WRONG_TRIES_IN_ALL - CODE_MAX_WRONG_TRIES

/** Client addresses a number is known to have signed in from, the most recent kept. */
export const SIGNIN_ADDRESSES_PER_NUMBER = 10

/**
 * What addresses a number never signed in from may spend of its hourly
 * ceiling: half of it unless set, never more than all of it.
 */
export function strangerShare(perNumber: number, setting: number | undefined): number {
  return Math.min(perNumber, setting ?? Math.floor(perNumber / 2))
}

/**
 * How a client address that signed in for a number is kept: the digest of
 * both together, so the table of them names no address, and one address
 * looks different for every number.
 */
export function signInAddressKey(mobile: string, address: string): string {
  return hash('sha256', `${mobile}\n${address}`, 'hex')
}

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
