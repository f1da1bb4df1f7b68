import { afterEach } from 'vitest'

// Every test starts with an empty store of its own.
afterEach(() => {
  window.localStorage.clear()
})
