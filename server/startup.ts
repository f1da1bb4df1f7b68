// Start-up failures an operator can mend (a setting, a file's place or rights)
// are reported as one line naming what and why, not as a stack trace.

export class StartupError extends Error {}

/** Ends the process with the reason when `err` is a start-up failure; otherwise rethrows it. */
export function exitOnStartupError(err: unknown): never {
  if (err instanceof StartupError) {
    console.error(`The attendance service did not start: ${err.message}`)
    process.exit(1)
  }
  throw err
}
