import type { RouteMeta } from 'vue-router'
import { isMapPath } from '@/core/mapFlag'

/**
 * The page header shows for a route with a breadcrumb list or a page title; the
 * map hides it although its route has one, so the map fills the content area.
 */
export function showsPageHeader(meta: RouteMeta, path: string): boolean {
  if (isMapPath(path)) return false
  return Array.isArray(meta.breadcrumb) || (typeof meta.pageTitle === 'string' && meta.pageTitle !== '')
}
