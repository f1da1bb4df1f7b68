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

/** Why an SMS did not go: what the service logs, naming no number, code, key or address. */
export class SmsNotSent extends Error {
  constructor(
    readonly outcome: Exclude<SmsOutcomeName, 'sent'>,
    readonly tries: number,
    detail: string,
    /** The gateway is down or struggling, rather than refusing this SMS: the next one would fare no better now. */
    readonly gatewayDown = false,
  ) {
    super(`the SMS gateway ${detail}${tries > 1 ? ` (${tries} tries)` : ''}`)
    this.name = 'SmsNotSent'
  }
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
