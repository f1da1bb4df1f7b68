import type { App } from 'vue'

// The running application, kept so that helpers loaded later with a screen (the
// dialogs) can hang themselves on it without being part of the first download.
let current: App | undefined

export function setRootApp(app: App | undefined): void {
  current = app
}

export function rootApp(): App | undefined {
  return current
}
