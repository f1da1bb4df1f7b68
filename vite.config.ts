import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { servedBuildOutput } from './scripts/buildOutput.ts'
import { fontSubset } from './scripts/fontSubset.ts'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), fontSubset(), servedBuildOutput()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // Browsers with logical properties (inset-inline-start and the like): lowering them
    // would key the sides on the language instead of the document's direction.
    cssTarget: ['chrome89', 'edge89', 'firefox90', 'safari15'],
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173 },
})
