import { ACCOUNT_PATHS } from './routes'

/** The first screen of a signed-in user, by edition. */
export function firstRouteOf(isAppEmployee: boolean): string {
  return isAppEmployee ? '/attendance/map' : '/dashboard'
}

/**
 * Where a navigation to `path` may go: `true` to proceed, or the path that
 * replaces it. Visitors stay on the account screens; signed-in users stay off them.
 */
export function guardDecision(path: string, signedIn: boolean, isAppEmployee: boolean): true | string {
  if (ACCOUNT_PATHS.includes(path)) return signedIn ? firstRouteOf(isAppEmployee) : true
  return signedIn ? true : '/login'
}
