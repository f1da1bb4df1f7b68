import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { resolveAliases } from './scripts/resolveAliases.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { SKIN_BAR_COLOURS } from './src/core/skinColours.ts'
import { servedBuildOutput } from './scripts/buildOutput.ts'
import { hostPage } from './scripts/hostPage.ts'
import { signInMarkup } from './scripts/signInMarkup.ts'
import { signInPress } from './scripts/signInPress.ts'
import { fontSubset } from './scripts/fontSubset.ts'
import { toolkitStyles } from './scripts/toolkitStyles.ts'
import { inputWithoutMask } from './scripts/inputMask.ts'
import { firstVisitPrecache } from './scripts/precache.ts'
import { startChunks } from './scripts/startChunks.ts'
import { startHints } from './scripts/startHints.ts'
import { inlineScripts } from './scripts/inlineScripts.ts'

/**
 * The toolkit starts from its English language table and the client swaps in the
 * Persian one at once: the English table would be shipped only to be replaced, so
 * the toolkit starts from the client's own Persian table (src/core/toolkitLangFa.ts).
 */
function toolkitLanguageFa(): Plugin {
  return {
    name: 'sepila-toolkit-language-fa',
    enforce: 'pre',
    async resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? ''
      if (source.endsWith('/lang/en-US.js') && from.includes('/quasar/src/plugins/lang/')) {
        return this.resolve('/src/core/toolkitLangFa.ts', undefined, { skipSelf: true })
      }
      // Likewise its default icon set, replaced at start-up by ours.
      if (source.endsWith('/icon-set/material-icons.js') && from.includes('/quasar/src/plugins/icon-set/')) {
        return this.resolve('/src/core/toolkitIconsBlank.ts', undefined, { skipSelf: true })
      }
      return null
    },
  }
}

const precache = firstVisitPrecache()

export default defineConfig({
  plugins: [
    precache,
    startChunks(),
    vue({ template: { transformAssetUrls } }),
    quasar(),
    toolkitStyles(),
    toolkitLanguageFa(),
    inputWithoutMask(),
    fontSubset(),
    VitePWA({
      // Registered by the client itself (src/core/serviceWorker.ts), after the first screen.
      injectRegister: false,
      // A new version waits until every window of the old one is closed, then runs from
      // the next start: a screen in use never has its files swapped underneath it.
      registerType: 'prompt',
      manifest: {
        name: 'سپیلا',
        short_name: 'سپیلا',
        description: 'سامانه حضور و غیاب آنلاین',
        lang: 'fa',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The light skin's bars and the splash; the page's theme-color follows the skin.
        theme_color: SKIN_BAR_COLOURS.light,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The application shell and the screens opened first (sign-in, the code, the
        // frame and the edition's start screen with the map library), so that it opens
        // without a network after one visit; a phone on a metered plan does not pay
        // for every other screen up front.
        globPatterns: ['**/*.{html,js,css,woff2,svg}', 'icons/icon-192.png'],
        manifestTransforms: [precache.cutPrecache],
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        // Every other screen's files are kept as they are first fetched: the built
        // files of this origin only, whose names change with their content. The
        // service's answers come from another origin and are never cached.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'sepila-screens', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    signInMarkup(),
    signInPress(),
    startHints(),
    inlineScripts(),
    hostPage(),
    servedBuildOutput(),
  ],
  resolve: { alias: resolveAliases },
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
    rollupOptions: {
      // Lazily loaded chunks named by their hash alone: the entry carries the table of
      // every chunk's file name for its preloads, and the names made it longer.
      output: { chunkFileNames: 'assets/[hash].js' },
    },
  },
  server: { port: 5173 },
})
