import { reactive } from 'vue'
import { failureText } from './failureText'
import { isSessionEnded } from './transport'

/** The content of every toast. Title and text are plain text, never markup. */
export interface NotificationToast {
  variant?: string
  icon?: string
  title?: string
  text?: string
  hideClose?: boolean
}

export interface ShownToast extends Required<Pick<NotificationToast, 'variant' | 'hideClose'>> {
  id: number
  icon?: string
  title?: string
  text?: string
}

export const TOAST_TIMEOUT_MS = 3000

export const ErrorTitles = {
  login: 'login error',
  register: 'register error',
  generic: 'خطا',
} as const

export const toasts = reactive<ShownToast[]>([])
let nextId = 1

export function dismissToast(id: number): void {
  const index = toasts.findIndex((toast) => toast.id === id)
  if (index >= 0) toasts.splice(index, 1)
}

export function showToast(content: NotificationToast, timeout = TOAST_TIMEOUT_MS): number {
  const id = nextId++
  toasts.push({
    id,
    variant: content.variant ?? 'primary',
    icon: content.icon,
    title: content.title,
    text: content.text,
    hideClose: content.hideClose ?? false,
  })
  setTimeout(() => dismissToast(id), timeout)
  return id
}

/** A danger toast with the X badge, titled by the screen and worded by the failure. */
export function ErrorToast(title: string, text: string): NotificationToast {
  return { variant: 'danger', icon: 'XIcon', title, text }
}

/**
 * Returns the toast's id, or null when the failure was an ended session, which has its own toast.
 * A failure whose text is already on screen is not stacked again: several requests that
 * fail for one reason at once (an application opened without a connection) make one toast.
 */
export function showErrorToast(title: string, failure: unknown): number | null {
  if (isSessionEnded(failure)) return null
  const text = failureText(failure)
  const shown = toasts.find((t) => t.variant === 'danger' && t.text === text)
  if (shown) return shown.id
  return showToast(ErrorToast(title, text))
}
