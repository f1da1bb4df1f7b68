/**
 * The host page draws the sign-in form itself for a visitor on the sign-in path
 * (index.html: the screen's markup, shown by the page's first script), so the form
 * takes input while the application's code is still on its way. The mounted screen
 * takes its place: whatever was typed, where the caret stood, the focus and a press
 * of the button or Enter are carried over, and the drawn copy goes.
 */
export const PRERENDERED_ID = 'prerendered-sign-in'
/** Set on the drawn form by the page's script when it was sent before the application ran. */
export const SUBMIT_PENDING = 'data-submit-pending'
/**
 * Where the page's script leaves the code request it sent for a press on the drawn
 * form (index.html; scripts/signInPress.ts): the screen takes its answer over.
 */
export const SENT_PRESS = 'sepilaSignInPress'

/** A press the page's form sent: the number as sent, and the service's answer on its way. */
export interface SentPress {
  mobile: string
  answer: Promise<Response>
}

export interface DrawnInput {
  value: string
  focused: boolean
  selectionStart: number | null
  selectionEnd: number | null
  selectionDirection: 'forward' | 'backward' | 'none' | null
  submitPending: boolean
  /** The press the drawn form sent itself; null when it sent none. */
  sent: SentPress | null
}

/** Removes the drawn form (if the page still has it) and says what its visitor left in it. */
export function takeDrawnSignIn(doc: Document = document): DrawnInput | null {
  const block = doc.getElementById(PRERENDERED_ID)
  if (!block) return null
  const field = block.querySelector<HTMLInputElement>('input[name="mobile"]')
  const drawn: DrawnInput = {
    value: field?.value ?? '',
    focused: field !== null && doc.activeElement === field,
    selectionStart: field?.selectionStart ?? null,
    selectionEnd: field?.selectionEnd ?? null,
    selectionDirection: (field?.selectionDirection as DrawnInput['selectionDirection']) ?? null,
    submitPending: block.querySelector('form')?.hasAttribute(SUBMIT_PENDING) ?? false,
    sent: takeSentPress(doc.defaultView),
  }
  block.remove()
  doc.getElementById(`${PRERENDERED_ID}-wide`)?.remove()
  doc.documentElement.classList.remove(PRERENDERED_ID)
  return drawn
}

// Written by the page's own script only, in this shape.
function takeSentPress(win: (Window & { [SENT_PRESS]?: SentPress }) | null): SentPress | null {
  const sent = win?.[SENT_PRESS] ?? null
  if (win) delete win[SENT_PRESS]
  return sent
}

/**
 * Gives the mounted field what the drawn one held. Runs in the same task as the
 * mount, before the browser hands out the key presses it queued meanwhile: with
 * the focus already on the mounted field, they land there.
 */
export function carryInto(field: HTMLInputElement, drawn: DrawnInput): void {
  if (!drawn.focused) return
  field.focus()
  if (drawn.selectionStart !== null && drawn.selectionEnd !== null) {
    try {
      field.setSelectionRange(drawn.selectionStart, drawn.selectionEnd, drawn.selectionDirection ?? undefined)
    } catch {
      // A field type without a caret: the focus alone is carried.
    }
  }
}
