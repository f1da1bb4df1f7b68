/*
 * Checks the build stamp against a small client tree written to a fresh temporary folder before
 * each test and removed after it. The first group edits that tree or the settings and compares the
 * hash before and after; the second puts a built folder inside the same tree and follows it from
 * empty to accepted to rejected. The tree's path is shared by the setup, the file helper and the
 * tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildInputs, buildStamp, isBuiltWith, writeStamp } from './buildStamp'

let tree: string

/**
 * Creates missing parent folders and overwrites what is there, so one call serves both to add a
 * file and to edit it.
 */
function put(file: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(tree, file)), { recursive: true })
  fs.writeFileSync(path.join(tree, file), text)
}

beforeEach(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'stamp-'))
  put('index.html', '<div id="root"></div>')
  put('vite.config.ts', 'export default {}')
  put('package-lock.json', '{"lockfileVersion":3}')
  put('src/main.ts', 'start()')
  // Lies in a source folder but is dropped for its `.test.ts` ending; the read-me and the service
  // below match neither the root-file pattern nor a source folder.
  put('src/main.test.ts', 'test()')
  put('public/favicon.svg', '<svg/>')
  put('scripts/hostPage.ts', 'plugin()')
  put('README.md', 'read me')
  put('server/app.ts', 'service()')
})
afterEach(() => fs.rmSync(tree, { recursive: true, force: true }))

const settings = { VITE_EDITION: 'employee', VITE_API_URL: 'http://127.0.0.1:8787', HOME: '/root' }

describe('buildStamp', () => {
  it('takes the sources, the page, the settings files and the lock file, not tests, the service or the read-me', () => {
    expect(buildInputs(tree)).toEqual(['index.html', 'package-lock.json', 'public/favicon.svg', 'scripts/hostPage.ts', 'src/main.ts', 'vite.config.ts'])
  })

  // Each change is a function because the table is built before the setup hook has made a tree to
  // write into.
  it.each([
    ['a source', () => put('src/main.ts', 'start(1)')],
    ['a new source', () => put('src/views/New.vue', '<template/>')],
    ['the lock file', () => put('package-lock.json', '{"lockfileVersion":3,"x":1}')],
    ['the build settings', () => put('vite.config.ts', 'export default { base: "/" }')],
    ['a public file', () => put('public/favicon.svg', '<svg></svg>')],
  ])('changes with %s', (_what, change) => {
    const before = buildStamp(tree, settings)
    change()
    expect(buildStamp(tree, settings)).not.toBe(before)
  })

  it('changes with a build-time setting, not with the rest of the environment or a test', () => {
    const before = buildStamp(tree, settings)
    expect(buildStamp(tree, { ...settings, VITE_API_URL: 'http://127.0.0.1:9000' })).not.toBe(before)
    expect(buildStamp(tree, { ...settings, VITE_EDITION: 'management' })).not.toBe(before)
    expect(buildStamp(tree, { ...settings, HOME: '/home/other', PATH: '/bin' })).toBe(before)
    put('src/main.test.ts', 'test(2)')
    put('server/app.ts', 'service(2)')
    expect(buildStamp(tree, settings)).toBe(before)
  })
})

describe('isBuiltWith', () => {
  it('accepts a folder only with a whole build and the same stamp', () => {
    const out = path.join(tree, 'dist', 'employee')
    const stamp = buildStamp(tree, settings)
    expect(isBuiltWith(out, stamp)).toBe(false)
    put('dist/employee/index.html', '<html>')
    // The page alone is not enough: without a stamp file the folder is refused.
    expect(isBuiltWith(out, stamp)).toBe(false)
    writeStamp(out, stamp)
    expect(isBuiltWith(out, stamp)).toBe(true)
    expect(isBuiltWith(out, buildStamp(tree, { ...settings, VITE_EDITION: 'management' }))).toBe(false)
    // The stamp file stays behind here, so the refusal comes from the missing page alone.
    fs.rmSync(path.join(out, 'index.html'))
    expect(isBuiltWith(out, stamp)).toBe(false)
  })
})
