import { getCurrentInstance, type App } from 'vue'
import { Dialog, type QDialogOptions } from 'quasar'
import { rootApp } from '@/core/rootApp'

/**
 * Blocking confirm and alert dialogs as promises, so a screen reads
 *
 *     if (!(await confirm(text))) return
 *     await alertRefusal(envelope)
 *
 * The toolkit's dialog plugin is installed here, the first time a dialog is
 * asked for, and not at start-up: the sign-in screen never needs it, and this
 * module travels only with the screens that do. Texts are shown as plain text.
 */

type CreateDialog = (options: QDialogOptions) => ReturnType<typeof Dialog.create>

let create: CreateDialog | undefined
let installedOn: App | undefined

function dialogFactory(): CreateDialog {
  const app = rootApp() ?? getCurrentInstance()?.appContext.app
  if (!app) throw new Error('dialogs: no running application to show a dialog in')
  if (!create || installedOn !== app) {
    const $q = app.config.globalProperties.$q
    // The plugin hangs `create` on itself once installed against an application.
    ;(Dialog as unknown as { install(options: { $q: unknown; parentApp: App }): void }).install({ $q, parentApp: app })
    create = Dialog.create
    installedOn = app
  }
  return create
}

const common: QDialogOptions = {
  html: false,
  class: 'app-dialog',
  focus: 'ok',
}

/**
 * The dialog's name for a screen reader. The options the toolkit does not know
 * land on its dialog element, where the name belongs.
 */
const named = (name: string) => ({ 'aria-label': name }) as QDialogOptions

/** Resolves true when the user accepts; false on cancel, Escape or a click outside. */
export function confirm(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    dialogFactory()({ ...common, ...named(text), message: text, cancel: { flat: true }, ok: { unelevated: true, color: 'primary' } })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
  })
}

/** Resolves once the user has closed the alert, however it was closed. */
export function alert(text: string): Promise<void> {
  return new Promise((resolve) => {
    dialogFactory()({ ...common, ...named('پیام'), message: text, ok: { unelevated: true, color: 'primary' } }).onDismiss(() => resolve())
  })
}

/**
 * A refused request in words: the service's reason as the heading, and under it
 * the whole envelope as JSON, laid out left to right so that it reads, for
 * whoever must look into it.
 */
export function alertRefusal(envelope: unknown, reason: string): Promise<void> {
  return new Promise((resolve) => {
    dialogFactory()({
      ...common,
      class: 'app-dialog app-dialog-envelope',
      title: reason,
      message: JSON.stringify(envelope),
      ok: { unelevated: true, color: 'primary' },
    }).onDismiss(() => resolve())
  })
}

/**
 * The question before a change of a record, with a text field for why. Resolves
 * the reason typed (blank: none), or null on cancel, Escape or a click outside.
 * Where the company requires a reason, the button stays off until one is typed.
 */
export function askReason(question: string, required: boolean, maxLength: number): Promise<string | null> {
  return new Promise((resolve) => {
    dialogFactory()({
      ...common,
      ...named(question),
      focus: 'none',
      message: question,
      prompt: {
        model: '',
        type: 'text',
        label: required ? 'دلیل (الزامی)' : 'دلیل',
        maxlength: maxLength,
        isValid: (text: string) => !required || text.trim() !== '',
        outlined: true,
      },
      cancel: { flat: true },
      ok: { unelevated: true, color: 'primary' },
    })
      .onOk((text: string) => resolve(String(text ?? '').trim()))
      .onCancel(() => resolve(null))
  })
}

