import { fileURLToPath, URL } from 'node:url'

/**
 * Module names of the client, for the build and the tests alike.
 *
 * `write-excel-file/sync` is the workbook writer's synchronous form, which its
 * package does not export by name. Its default form compresses a sheet larger
 * than about 160 KB in a worker made from a `blob:` address, which the content
 * policy (`worker-src 'self'`) refuses, and the export then never ends; a
 * company of a few dozen people over a month already has such a days sheet.
 */
export const resolveAliases: Record<string, string> = {
  '@': fileURLToPath(new URL('../src', import.meta.url)),
  'write-excel-file/sync': fileURLToPath(new URL('../node_modules/write-excel-file/modules/export/writeXlsxFileUniversal.js', import.meta.url)),
}
