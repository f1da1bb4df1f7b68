import { computed, type ComputedRef } from 'vue'
import { useRoute, useRouter, type RouteLocationRaw } from 'vue-router'
import type { MenuEntry } from './navMenuItems'
import { matchesCurrentRoute, resolverOf } from './menuMatching'

/**
 * What every menu link reads of its entry: whether it leads to the current screen
 * (re-evaluated on each route change, as the current route is reactive) and where
 * it leads, a bare route name taken as `{ name }`.
 */
export function useMenuLink(item: () => MenuEntry): { isActive: ComputedRef<boolean>; to: ComputedRef<RouteLocationRaw | undefined> } {
  const route = useRoute()
  const router = useRouter()
  const isActive = computed(() => matchesCurrentRoute(item(), route, resolverOf(router)))
  const to = computed<RouteLocationRaw | undefined>(() => {
    const target = item().route
    if (target === undefined) return undefined
    // Always a navigation of its own, also to the screen already open: a form open
    // for a change must give way to an empty one when the menu asks for a new record,
    // where a repeated navigation would otherwise do nothing and keep the change.
    return typeof target === 'string' ? { name: target, force: true } : typeof target === 'object' ? { ...target, force: true } : target
  })
  return { isActive, to }
}
