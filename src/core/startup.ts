import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import quasarLangFa from './toolkitLangFa'
import { blankIconSet } from './toolkitIconsBlank'
import type { RouterHistory } from 'vue-router'
import App from '@/App.vue'
import AppIcon from '@/components/AppIcon.vue'
import { ThemeConfig } from './config'
import { resetAppFlags } from './appFlags'
import { signOutLocally } from '@/api/AuthService'
import { ErrorTitles, ErrorToast, showToast } from '@/api/toast'
import { onSessionEnded } from '@/api/transport'
import { chooseLanguage, i18nPlugin } from './i18n'
import { buildRouter } from './router'
import { storage, STORAGE_KEYS } from './storage'
import { dropUnreadableUser, loadStoredUser } from './storedUser'
import { fillThemeTables } from './theme'
import { setDocumentDirection } from './stores/appConfig'
import { useAppConfigStore } from './stores/appConfig'
import { useAppStore } from './stores/app'
import { useAuthStore } from './stores/auth'
import { useVerticalMenuStore } from './stores/verticalMenu'
import { setRootApp } from './rootApp'
import { registerServiceWorkerWhenIdle } from './serviceWorker'
import { FONT_LATEST_MS, loadFont, loadFontWhenIdle } from './lateFont'
import { isMapPath } from './mapFlag'
import { ARRIVED_KEY, DRAFT_KEY, browserVersionHost, isLeftBehind, reloadIntoNewVersion } from './newVersion'

export interface StartOptions {
  history?: RouterHistory
  mount?: string | Element | false
}

/**
 * Start-up in its fixed order: build records, store, router, icon element and
 * toasts, language, flags, then the root view.
 */
export function startApplication(options: StartOptions = {}): { app: VueApp; router: ReturnType<typeof buildRouter> } {
  // Only a successful verification writes `user`; unreadable text there is dropped
  // so the user starts signed out on the sign-in screen instead of a broken frame.
  dropUnreadableUser()

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // Building the store modules: the appearance module reads the skin, auth reads `user`.
  useAppStore()
  useAppConfigStore()
  useVerticalMenuStore()
  useAuthStore()

  const router = buildRouter(options.history)
  app.use(router)

  app.component('AppIcon', AppIcon)
  app.use(Quasar, { lang: quasarLangFa, iconSet: blankIconSet })
  setRootApp(app)

  const language = chooseLanguage(storage.get(STORAGE_KEYS.locale))

  resetAppFlags(loadStoredUser())
  // A 401 from any request: the service has forgotten this session, so the device does too.
  onSessionEnded((message) => {
    signOutLocally()
    useAuthStore().logoutMutation()
    showToast(ErrorToast(ErrorTitles.generic, message))
    router.push('/login').catch(() => {})
  })

  app.use(i18nPlugin, language)

  fillThemeTables(getComputedStyle(document.documentElement))
  setDocumentDirection(ThemeConfig.layout.isRTL)
  document.documentElement.setAttribute('lang', language)

  // The host's exit loads its code only when it is used; the offline worker is
  // registered once the first screen is loaded and the browser idle.
  window.exitFromApp = () => {
    void import('./exitFromApp').then((m) => m.exitFromApp())
  }
  if (import.meta.env.PROD) registerServiceWorkerWhenIdle()

  watchForNewVersion(router)

  if (options.mount !== false) app.mount(options.mount ?? '#root')
  scheduleFont(router)
  return { app, router }
}

/**
 * A file of this version that fails to load (on the way to a screen, or a piece a
 * screen loads later) reloads the window into the version the server now has; the
 * start that follows such a reload says so and puts back what was typed.
 */
function watchForNewVersion(router: ReturnType<typeof buildRouter>): void {
  const host = { ...browserVersionHost(), tell: (text: string) => void showToast(ErrorToast('', text)) }
  let goingTo: string | null = null
  router.beforeEach((to) => {
    goingTo = to.fullPath
  })
  router.afterEach(() => {
    goingTo = null
  })
  // Every lazily loaded file, the route table's screens too, comes through the bundler's
  // loader, whose event says that one failed: while a navigation is under way it is
  // that navigation's, and the reload goes where it was going.
  window.addEventListener('vite:preloadError', () => void reloadIntoNewVersion(goingTo ?? host.currentPath(), host))

  try {
    // Its page's address is the same as the new version's: a reload asks the server again.
    if (isLeftBehind(window.sessionStorage, host.currentEntry())) return window.location.reload()
    if (window.sessionStorage.getItem(ARRIVED_KEY) === null && window.sessionStorage.getItem(DRAFT_KEY) === null) return
  } catch {
    return
  }
  void import('./newVersionArrival').then((m) => m.arrive(router), () => {})
}

/**
 * The face comes once the first screen is in use: a map after its first tiles (the
 * map asks for it then), any other screen once it is drawn; a map whose tiles never
 * come gets it after a while all the same. A face that came on an earlier start is in
 * the cache, and the page's first script has taken it already.
 */
function scheduleFont(router: ReturnType<typeof buildRouter>): void {
  window.setTimeout(() => loadFont(), FONT_LATEST_MS)
  router.isReady().then(
    () => {
      if (isMapPath(router.currentRoute.value.path)) return
      loadFontWhenIdle()
    },
    () => loadFont(),
  )
}
