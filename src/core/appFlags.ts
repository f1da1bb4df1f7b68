import { AppConfig, AppFlags, type AppFlagsRecord } from './config'
import type { StoredUser } from './storedUser'

/**
 * Puts the process-wide flags back to what start-up gives `user` (null: nobody is
 * signed in). Sign-out and every new sign-in go through here, so no role, administrator
 * flag or pending number of the previous user reaches the next one's menus.
 */
export function resetAppFlags(user: StoredUser | null): void {
  for (const key of Object.keys(AppFlags) as (keyof AppFlagsRecord)[]) delete AppFlags[key]
  if (user) AppFlags.isAdmin = user.isAdmin
  AppFlags.isUser = true
  AppFlags.productionPlatform = AppConfig.productionPlatform
}
