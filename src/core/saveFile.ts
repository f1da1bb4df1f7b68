import { exportFile } from 'quasar'
import { isNativeHost } from './nativeHost'

/**
 * Saves a text file for the user: in a browser the toolkit's download (a Blob behind
 * a link with `download`); in the Android host, which has no downloads, the file is
 * written to the app's cache and handed to the system's share sheet, from which the
 * user keeps or sends it. The host's plugins are loaded only there. The one place
 * files leave the app. The text is written as UTF-8; `byteOrderMark` puts U+FEFF
 * in front of it. Resolves whether the file was made.
 */
export async function saveTextFile(name: string, text: string, mime: string, options: { byteOrderMark?: boolean } = {}): Promise<boolean> {
  if (isNativeHost()) return saveInHost(name, options.byteOrderMark ? `\uFEFF${text}` : text)
  const outcome = exportFile(name, text, {
    mimeType: `${mime};charset=utf-8`,
    ...(options.byteOrderMark ? { byteOrderMark: '\uFEFF' } : {}),
  })
  return outcome === true
}

async function saveInHost(name: string, text: string): Promise<boolean> {
  return writeAndShare(name, (Filesystem, Directory, Encoding) => Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }))
}

/**
 * Saves a binary file (a workbook) the same two ways: the browser's download, or
 * in the Android host the app's cache and the share sheet.
 */
export async function saveBlobFile(name: string, blob: Blob, mime: string): Promise<boolean> {
  if (isNativeHost()) return saveBlobInHost(name, blob)
  return exportFile(name, blob, { mimeType: mime }) === true
}

async function saveBlobInHost(name: string, blob: Blob): Promise<boolean> {
  // Without an encoding the host's file plugin takes the data as base64.
  const data = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
  return writeAndShare(name, (Filesystem, Directory) => Filesystem.writeFile({ path: name, data, directory: Directory.Cache }))
}

type FilesystemModule = typeof import('@capacitor/filesystem')

/** Writes the file into the app's cache with `write`, then offers it on the share sheet. */
async function writeAndShare(
  name: string,
  write: (fs: FilesystemModule['Filesystem'], dir: FilesystemModule['Directory'], enc: FilesystemModule['Encoding']) => Promise<{ uri: string }>,
): Promise<boolean> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
  let uri: string
  try {
    uri = (await write(Filesystem, Directory, Encoding)).uri
  } catch {
    return false
  }
  try {
    await Share.share({ title: name, files: [uri], dialogTitle: name })
  } catch {
    // Closing the share sheet without choosing is the user's choice, not a failure.
  }
  return true
}
