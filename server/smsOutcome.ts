// What became of each SMS the service asked a sender for, for whoever counts
// them (the metrics): one report per message, once its last try is over. A
// report names no number, code or text.

export type SmsKind = 'code' | 'reminder'
/** `refused`: the gateway answered no; `timeout`: it did not answer in time; `unreachable`: no answer at all. */
export type SmsOutcomeName = 'sent' | 'refused' | 'timeout' | 'unreachable'

export interface SmsOutcome {
  /** The SMS_SENDER that sent it. */
  sender: string
  kind: SmsKind
  outcome: SmsOutcomeName
  /** Tries made, the last included. */
  tries: number
}

const listeners = new Set<(o: SmsOutcome) => void>()

/** Calls `listener` with every SMS's outcome from now on; answers the function that stops it. */
export function onSmsOutcome(listener: (o: SmsOutcome) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function reportSmsOutcome(o: SmsOutcome): void {
  for (const listener of listeners) {
    // A counter that fails must not turn a sent SMS into a failed one.
    try {
      listener(o)
    } catch {
      /* ignored */
    }
  }
}
