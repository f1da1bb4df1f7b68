/**
 * Keeping the keyboard inside what lies over the page: an open dialog and the
 * side-menu drawer on narrow windows. Tab past the last control comes back to the
 * first, Shift+Tab before the first goes to the last, and a Tab that starts
 * outside lands inside. The toolkit's own dialogs only pull focus back once it
 * has reached the page behind, and not at all on touch devices with a keyboard.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex^="-"])',
].join(',')

/** The controls inside `container` that Tab reaches, in document order. */
export function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  )
}

/** Handles a Tab keydown so that focus stays inside `container`. */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return
  const items = focusablesIn(container)
  const active = document.activeElement as HTMLElement | null
  if (items.length === 0) {
    event.preventDefault()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  if (!active || !container.contains(active)) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus()
  } else if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}

/** The modal dialog on top, if one is open: the toolkit puts each at the end of the page. */
function topDialog(): HTMLElement | null {
  const open = document.querySelectorAll<HTMLElement>('.q-dialog[aria-modal="true"] .q-dialog__inner')
  return open.length > 0 ? open[open.length - 1] : null
}

let installed = false

/** Once per page: every modal dialog keeps Tab inside itself while it is open. */
export function keepFocusInDialogs(): void {
  if (installed) return
  installed = true
  document.addEventListener(
    'keydown',
    (event) => {
      const dialog = topDialog()
      if (dialog) keepTabInside(event, dialog)
    },
    true,
  )
}
