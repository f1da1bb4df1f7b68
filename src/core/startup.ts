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
import { ARRIVED_KEY, DRAFT_KEY, NOT_OPENED, RELOADED_KEY, isLeftBehind, readJson } from './newVersionKeys'
import { whenIdle } from './nextTask'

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
  const tell = (text: string) => void showToast(ErrorToast('', text))
  const currentPath = () => window.location.pathname + window.location.search + window.location.hash
  const currentEntry = () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
  let goingTo: string | null = null
  router.beforeEach((to) => {
    goingTo = to.fullPath
  })
  router.afterEach(() => {
    goingTo = null
  })
  // The reload's own code is no part of the first screen: it is taken a while after
  // it, long before a deploy can have removed it from the server.
  let reloader: Promise<typeof import('./newVersion')> | null = null
  const loadReloader = () => (reloader ??= import('./newVersion').catch((failure: unknown) => {
    reloader = null
    throw failure
  }))
  window.setTimeout(() => whenIdle(() => void loadReloader().catch(() => {})), RELOADER_AFTER_MS)
  // Every lazily loaded file, the route table's screens too, comes through the bundler's
  // loader, whose event says that one failed: while a navigation is under way it is
  // that navigation's, and the reload goes where it was going.
  // A screen's files fail together: their failures are answered once.
  let answering = false
  window.addEventListener('vite:preloadError', () => {
    if (answering) return
    answering = true
    const path = goingTo ?? currentPath()
    loadReloader()
      .then(
        (m) => m.reloadIntoNewVersion(path, { ...m.browserVersionHost(), tell }),
        // The reload's code could not be had either: the same judgement, plainly.
        () => reloadPlainly(path, currentEntry(), tell),
      )
      .finally(() => {
        answering = false
      })
  })

  try {
    // Its page's address is the same as the new version's: a reload asks the server again.
    if (isLeftBehind(window.sessionStorage, currentEntry())) return window.location.reload()
    if (window.sessionStorage.getItem(ARRIVED_KEY) === null && window.sessionStorage.getItem(DRAFT_KEY) === null) return
  } catch {
    return
  }
  void import('./newVersionArrival').then((m) => m.arrive(router), () => {})
}

/** How long after the start the reload's code is taken. */
const RELOADER_AFTER_MS = 5000

/**
 * The window's reload into the version the server now has, when the reload's own
 * code could not be had either (a window younger than that code's loading): the
 * same judgement, without keeping what was typed.
 */
async function reloadPlainly(path: string, entry: string | null, tell: (text: string) => void): Promise<void> {
  try {
    const answer = await fetch(`${import.meta.env.BASE_URL}?version=${Date.now()}`, { cache: 'no-store' })
    const served = answer.ok ? (/<script\b[^>]*\btype=["']?module\b[^>]*\bsrc=["']?([^"'\s>]+)/i.exec(await answer.text())?.[1] ?? null) : null
    const reloads = readJson<string[]>(window.sessionStorage, RELOADED_KEY) ?? []
    const pair = `${entry} ${path}`
    if (served === null || entry === null || served === entry || reloads.includes(pair)) return tell(NOT_OPENED)
    window.sessionStorage.setItem(RELOADED_KEY, JSON.stringify([...reloads, pair]))
    window.sessionStorage.setItem(ARRIVED_KEY, '1')
  } catch {
    return tell(NOT_OPENED)
  }
  window.location.assign(path)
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
