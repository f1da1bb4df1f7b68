/*
 * Checks which built files count as part of a first visit, against a small hand-written manifest,
 * so no build is needed. In the file tests, `firstScreens` turns the edition settings and the
 * manifest's keys into screen keys, and `firstVisitFiles` walks the manifest from the entry and
 * those keys to collect file paths. The last test looks at the list of screens alone.
 */
import { describe, expect, it } from 'vitest'
import type { Manifest } from './firstScreen'
import { firstScreens, firstVisitFiles } from './precache'

/**
 * `RecordList.vue` counts as a screen because it is a dynamic entry with a `src` under
 * `src/views/`; `_userMenu.js` has no `src`, so a lazy import of it is followed.
 */
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    css: ['assets/index.css'],
    assets: ['assets/font.woff2'],
    dynamicImports: [
      'src/views/account/LoginVerify.vue', 'src/layouts/LayoutVertical.vue', 'src/views/attendance/AttendanceMap.vue', 'src/views/attendance/RecordList.vue',
      'node_modules/leaflet/dist/leaflet-src.js', 'src/core/exitFromApp.ts',
    ],
  },
  'src/views/account/LoginVerify.vue': { file: 'assets/LoginVerify.js', src: 'src/views/account/LoginVerify.vue', isDynamicEntry: true, imports: ['index.html', '_QBtn.js'] },
  'src/layouts/LayoutVertical.vue': { file: 'assets/LayoutVertical.js', src: 'src/layouts/LayoutVertical.vue', isDynamicEntry: true, imports: ['_frame.js'] },
  '_frame.js': { file: 'assets/frame.js', css: ['assets/frame.css'], dynamicImports: ['src/views/attendance/RecordList.vue', '_userMenu.js'] },
  '_userMenu.js': { file: 'assets/userMenu.js', isDynamicEntry: true },
  'src/views/attendance/AttendanceMap.vue': { file: 'assets/AttendanceMap.js', src: 'src/views/attendance/AttendanceMap.vue', isDynamicEntry: true, imports: ['_useLeafletMap.js'], assets: ['assets/pin.svg'] },
  '_useLeafletMap.js': { file: 'assets/useLeafletMap.js', css: ['assets/leaflet.css'] },
  'src/core/exitFromApp.ts': { file: 'assets/exitFromApp.js', isDynamicEntry: true },
  'node_modules/leaflet/dist/leaflet-src.js': { file: 'assets/leaflet.js', isDynamicEntry: true },
  'src/views/attendance/RecordList.vue': { file: 'assets/RecordList.js', src: 'src/views/attendance/RecordList.vue', isDynamicEntry: true, imports: ['_QTable.js'] },
  '_QBtn.js': { file: 'assets/QBtn.js' },
  '_QTable.js': { file: 'assets/QTable.js' },
}

describe('firstVisitFiles', () => {
  it('takes the shell and the first screens with what they load, lazily too, and leaves the other screens out', () => {
    // The set is in visiting order, so it is sorted; the default sort puts capitals first, hence
    // `QBtn.js` before `font.woff2`.
    const files = [...firstVisitFiles(manifest, firstScreens({ VITE_EDITION: 'employee' }, Object.keys(manifest)))].sort()
    // `exitFromApp.js` is absent because only the entry imports it, lazily, and `RecordList.js`
    // because the frame's lazy import of an unlisted screen is skipped, which leaves out
    // `QTable.js` too.
    expect(files).toEqual([
      'assets/AttendanceMap.js', 'assets/LayoutVertical.js', 'assets/LoginVerify.js', 'assets/QBtn.js', 'assets/font.woff2',
      'assets/frame.css', 'assets/frame.js', 'assets/index.css', 'assets/index.js', 'assets/leaflet.css', 'assets/leaflet.js',
      'assets/pin.svg', 'assets/useLeafletMap.js', 'assets/userMenu.js',
    ])
  })

  it('takes the start file, where the frame is built in without a file of its own, with what it loads lazily', () => {
    // Nothing imports `_start.js`, so it is reached only by its `name`, and its lazy imports are
    // followed from there.
    const grouped: Manifest = {
      ...manifest,
      '_start.js': { file: 'assets/start.js', name: 'start', css: ['assets/start.css'], imports: ['index.html'], dynamicImports: ['node_modules/@capacitor/geolocation/index.js'] },
      'node_modules/@capacitor/geolocation/index.js': { file: 'assets/geolocation.js', isDynamicEntry: true },
      'src/views/attendance/AttendanceMap.vue': { ...manifest['src/views/attendance/AttendanceMap.vue'], imports: ['index.html'] },
    }
    // The spread made a new outer object, so these deletes leave `manifest` whole for the next
    // test. `firstScreens` still names the layout; a key without a chunk is passed over.
    delete grouped['src/layouts/LayoutVertical.vue']
    delete grouped['_frame.js']
    const files = firstVisitFiles(grouped, firstScreens({ VITE_EDITION: 'employee' }, Object.keys(grouped)))
    // `RecordList` is in the pattern so that its file would show up here if it were taken.
    expect([...files].filter((f) => /start|geolocation|AttendanceMap|RecordList/.test(f)).sort()).toEqual([
      'assets/AttendanceMap.js', 'assets/geolocation.js', 'assets/start.css', 'assets/start.js',
    ])
  })

  it('takes the dashboard instead of the map for the management edition, and the frame the build is set to', () => {
    expect(firstScreens({ VITE_EDITION: 'management', VITE_LAYOUT_TYPE: 'horizontal' }, Object.keys(manifest))).toEqual([
      'src/views/account/Login.vue', 'src/views/account/LoginVerify.vue', 'src/layouts/LayoutHorizontal.vue', 'src/views/attendance/Dashboard.vue',
    ])
  })
})
