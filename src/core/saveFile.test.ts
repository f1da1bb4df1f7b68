/*
 * Checks both ways a file leaves the app: the browser download, and the Android host's cache file
 * with the share sheet. The host check, the two plugins and the toolkit's exportFile are replaced
 * by mocks built on the shared host object, so a case picks its side by setting host.native and
 * then reads the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const host = vi.hoisted(() => ({
  native: false,
  pluginLoads: [] as string[],
  writeFile: vi.fn(),
  share: vi.fn(),
  exportFile: vi.fn(),
}))

vi.mock('./nativeHost', () => ({ isNativeHost: () => host.native }))
// The factory runs when the module is first imported, so pluginLoads shows whether the host's code
// was loaded at all. The list isn't emptied between cases, so the browser case that expects it
// empty has to run before the host cases.
vi.mock('@capacitor/filesystem', () => {
  host.pluginLoads.push('filesystem')
  return { Filesystem: { writeFile: host.writeFile }, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } }
})
vi.mock('@capacitor/share', () => {
  host.pluginLoads.push('share')
  return { Share: { share: host.share } }
})
vi.mock('quasar', () => ({ exportFile: host.exportFile }))

import { saveBlobFile, saveTextFile } from './saveFile'

const CSV = 'کارکرد,ساعت ورود\r\n'

beforeEach(() => {
  // mockReset drops recorded calls and set results alike, so the successful defaults below are
  // given again for each case.
  for (const fn of [host.writeFile, host.share, host.exportFile]) fn.mockReset()
  host.writeFile.mockResolvedValue({ uri: 'file:///data/cache/کارکرد.csv' })
  host.share.mockResolvedValue({})
  host.exportFile.mockReturnValue(true)
})

describe('saving a file', () => {
  it('downloads it in a browser, with the byte order mark, and loads no host plugin', async () => {
    host.native = false
    await expect(saveTextFile('کارکرد.csv', CSV, 'text/csv', { byteOrderMark: true })).resolves.toBe(true)
    expect(host.exportFile).toHaveBeenCalledWith('کارکرد.csv', CSV, { mimeType: 'text/csv;charset=utf-8', byteOrderMark: '\uFEFF' })
    expect(host.pluginLoads).toEqual([])
    // exportFile hands back an Error instead of throwing it, so only a result of exactly true
    // counts as saved.
    host.exportFile.mockReturnValue(new Error('blocked'))
    await expect(saveTextFile('کارکرد.csv', CSV, 'text/csv')).resolves.toBe(false)
  })

  it('writes it and opens the share sheet with it in the Android host', async () => {
    host.native = true
    await expect(saveTextFile('کارکرد.csv', CSV, 'text/csv', { byteOrderMark: true })).resolves.toBe(true)
    expect(host.writeFile).toHaveBeenCalledWith({ path: 'کارکرد.csv', data: `\uFEFF${CSV}`, directory: 'CACHE', encoding: 'utf8' })
    expect(host.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///data/cache/کارکرد.csv'] }))
    expect(host.exportFile).not.toHaveBeenCalled()
  })

  it('reports a file the host could not write, and a closed share sheet as saved', async () => {
    host.native = true
    host.share.mockRejectedValue(new Error('Share canceled'))
    await expect(saveTextFile('کارکرد.csv', CSV, 'text/csv')).resolves.toBe(true)
    host.writeFile.mockRejectedValue(new Error('no space'))
    await expect(saveTextFile('کارکرد.csv', CSV, 'text/csv')).resolves.toBe(false)
    // The one call comes from the first save; the second failed while writing and never got to the
    // share sheet.
    expect(host.share).toHaveBeenCalledOnce()
  })

  it('a workbook goes to the host as base64 and to the share sheet, and downloads as it is in a browser', async () => {
    // In base64 the first three bytes become UEsD and the last two BP8=. 0xff can't occur in
    // UTF-8, so handling the data as text would damage it.
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff])
    const blob = new Blob([bytes], { type: 'application/octet-stream' })
    host.native = true
    await expect(saveBlobFile('کارکرد ماهانه 1405-10.xlsx', blob, 'application/vnd.ms-excel')).resolves.toBe(true)
    expect(host.writeFile).toHaveBeenCalledWith({ path: 'کارکرد ماهانه 1405-10.xlsx', data: 'UEsDBP8=', directory: 'CACHE' })
    expect(host.share).toHaveBeenCalledOnce()
    host.native = false
    await expect(saveBlobFile('a.xlsx', blob, 'application/vnd.ms-excel')).resolves.toBe(true)
    expect(host.exportFile).toHaveBeenCalledWith('a.xlsx', blob, { mimeType: 'application/vnd.ms-excel' })
  })
})
