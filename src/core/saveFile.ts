import { exportFile } from 'quasar'

/**
 * Saves a text file for the user: the toolkit's browser download (a Blob behind a
 * link with `download`). The one place files leave the app, so a host with a
 * native file service can be served here later without touching the screens.
 * The text is written as UTF-8; `byteOrderMark` puts U+FEFF in front of it.
 */
export function saveTextFile(name: string, text: string, mime: string, options: { byteOrderMark?: boolean } = {}): boolean {
  const outcome = exportFile(name, text, {
    mimeType: `${mime};charset=utf-8`,
    ...(options.byteOrderMark ? { byteOrderMark: '\uFEFF' } : {}),
  })
  return outcome === true
}
