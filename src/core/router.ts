import { nextTick } from 'vue'
import { createRouter, createWebHistory, createMemoryHistory, type RouterHistory } from 'vue-router'
import { AppConfig } from './config'
import { guardDecision } from './guard'
import { routes } from './routes'
import { isSignedIn } from './storedUser'
import { takeDrawnSignIn } from './prerenderedSignIn'

export function hideSplash(doc: Document = document): void {
  const splash = doc.getElementById('loading-bg')
  if (splash) splash.style.display = 'none'
}

export function buildRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL), isAppEmployee = AppConfig.isAppEmployee) {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  router.beforeEach((to) => {
    const decision = guardDecision(to.path, isSignedIn(), isAppEmployee)
    return decision === true ? true : { path: decision, replace: true }
  })
  router.afterEach((to, _from, failure) => {
    hideSplash()
    // The sign-in screen takes the page's drawn form over as it mounts; any other
    // first screen lets it go once it is on screen.
    if (!failure && to.name !== 'login') void nextTick(() => takeDrawnSignIn())
  })
  return router
}

export { createMemoryHistory }
