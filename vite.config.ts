import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { servedBuildOutput } from './scripts/buildOutput.ts'
import { fontSubset } from './scripts/fontSubset.ts'
import { toolkitStyles } from './scripts/toolkitStyles.ts'

/**
 * The toolkit starts from its English language table and the client swaps in the
 * Persian one at once: the English table would be shipped only to be replaced.
 */
function toolkitLanguageFa(): Plugin {
  return {
    name: 'sepila-toolkit-language-fa',
    enforce: 'pre',
    async resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? ''
      if (source.endsWith('/lang/en-US.js') && from.includes('/quasar/src/plugins/lang/')) {
        return this.resolve('quasar/lang/fa-IR.js', importer, { skipSelf: true })
      }
      // Likewise its default icon set, replaced at start-up by ours.
      if (source.endsWith('/icon-set/material-icons.js') && from.includes('/quasar/src/plugins/icon-set/')) {
        return this.resolve('/src/core/toolkitIcons.ts', undefined, { skipSelf: true })
      }
      return null
    },
  }
}

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    toolkitStyles(),
    toolkitLanguageFa(),
    fontSubset(),
    servedBuildOutput(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Every component is written with <script setup>; the options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    // Browsers with logical properties (inset-inline-start and the like): lowering them
    // would key the sides on the language instead of the document's direction.
    cssTarget: ['chrome89', 'edge89', 'firefox90', 'safari15'],
    manifest: true,
    chunkSizeWarningLimit: 600,
    // Every browser the client supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
})
