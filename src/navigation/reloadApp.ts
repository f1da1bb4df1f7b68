/**
 * Restarts the whole application on the current path. Behind an object so a
 * test can put its own function in place of the real reload.
 */
export const appReload = {
  run(): void {
    window.location.reload()
  },
}
