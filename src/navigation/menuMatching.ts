import type { RouteLocationNormalizedLoaded, RouteLocationRaw, Router } from 'vue-router'
import type { MenuEntry } from './navMenuItems'

type Resolve = (location: RouteLocationRaw) => { name?: unknown }

/** The route name an entry leads to: its `route` as text, or the name its location resolves to. */
export function targetRouteName(entry: MenuEntry, resolve: Resolve): string | undefined {
  if (entry.route === undefined) return undefined
  if (typeof entry.route === 'string') return entry.route
  const name = resolve(entry.route).name
  return typeof name === 'string' ? name : undefined
}

/** A link matches when any record in the current route's chain has its name or names it as `navActiveLink`. */
export function matchesCurrentRoute(entry: MenuEntry, route: Pick<RouteLocationNormalizedLoaded, 'matched'>, resolve: Resolve): boolean {
  const name = targetRouteName(entry, resolve)
  if (!name) return false
  return route.matched.some((record) => record.name === name || record.meta?.navActiveLink === name)
}

/** A group matches when one of its children does, a child group by the same rule. */
export function groupMatchesCurrentRoute(group: MenuEntry, route: Pick<RouteLocationNormalizedLoaded, 'matched'>, resolve: Resolve): boolean {
  return (group.children ?? []).some((child) =>
    child.children ? groupMatchesCurrentRoute(child, route, resolve) : matchesCurrentRoute(child, route, resolve),
  )
}

export const resolverOf =
  (router: Router): Resolve =>
  (location) =>
    router.resolve(location)

/*
 * Per-entry access rules (`action`, `resource`) would be consulted here if a
 * rule service were installed. None is, so every entry of a shown list is visible.
 */
export const canViewVerticalNavMenuLink = (_entry: MenuEntry): boolean => true
export const canViewVerticalNavMenuGroup = (_entry: MenuEntry): boolean => true
export const canViewVerticalNavMenuHeader = (_entry: MenuEntry): boolean => true
export const canViewHorizontalNavMenuLink = (_entry: MenuEntry): boolean => true
export const canViewHorizontalNavMenuGroup = (_entry: MenuEntry): boolean => true
export const canViewHorizontalNavMenuHeaderLink = (_entry: MenuEntry): boolean => true
export const canViewHorizontalNavMenuHeaderGroup = (_entry: MenuEntry): boolean => true
