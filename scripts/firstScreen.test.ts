/*
 * Runs both file listings over one hand-written manifest in which the sign-in chunk imports the
 * entry back and the map hangs off the entry only as a dynamic import.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenFiles, screenFiles, type Manifest } from './firstScreen'

const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/views/Map.vue'], css: ['assets/index.css'] },
  '_vendor.js': { file: 'assets/vendor.js' },
  '_QBtn.js': { file: 'assets/QBtn.js' },
  'src/views/account/Login.vue': { file: 'assets/Login.js', src: 'src/views/account/Login.vue', isDynamicEntry: true, imports: ['_QBtn.js', 'index.html'], css: ['assets/Login.css'] },
  'src/views/Map.vue': { file: 'assets/Map.js', src: 'src/views/Map.vue', isDynamicEntry: true, imports: ['_leaflet.js'] },
  '_leaflet.js': { file: 'assets/leaflet.js', css: ['assets/leaflet.css'] },
}

describe('firstScreenFiles', () => {
  it('counts the entry, its static imports and the sign-in chunk, not other lazy screens', () => {
    const files = firstScreenFiles(manifest)
    // The map stays out because only `imports` are followed, never `dynamicImports`. Sorting
    // removes the order of the walk, which starts at the entry.
    expect(files.js.sort()).toEqual(['assets/Login.js', 'assets/QBtn.js', 'assets/index.js', 'assets/vendor.js'])
    expect(files.css.sort()).toEqual(['assets/Login.css', 'assets/index.css'])
  })
})

describe('screenFiles', () => {
  it('gives each screen its own chunk and the imports the entry does not bring, the map library with the map', () => {
    // The walk stops at keys the entry already reaches, so Login's import of `index.html` adds
    // neither the entry nor the vendor file. Screens come in manifest order.
    expect(screenFiles(manifest)).toEqual([
      { source: 'src/views/account/Login.vue', js: ['assets/Login.js', 'assets/QBtn.js'], css: ['assets/Login.css'] },
      { source: 'src/views/Map.vue', js: ['assets/Map.js', 'assets/leaflet.js'], css: ['assets/leaflet.css'] },
    ])
  })
})
