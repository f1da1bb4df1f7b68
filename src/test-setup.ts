import { afterAll, afterEach } from 'vitest'

// Every test starts with an empty store of its own.
afterEach(() => {
  window.localStorage.clear()
})

// The toolkit's dialogs, menus and selects end their transitions on timers of
// their own; let those run out before a file's page goes away, or on a busy
// machine they fire into a torn-down document and fail the run.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 600)))
