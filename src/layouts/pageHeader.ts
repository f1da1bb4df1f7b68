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

// Screens whose trail is in English or says too little name themselves here.
const HEADINGS: Record<string, string> = {
  'attendance-map': 'ثبت تردد',
  'company-list': 'کسب و کار',
  'company-all': 'لیست شرکت ها',
  'user-all': 'لیست کاربران',
  'personal-add': 'افزودن پرسنل',
}

/**
 * The screen's one level-one heading, for a screen reader's list of headings:
 * its own name where it has one here, else its trail's last entry, else its page title.
 */
export function screenHeading(name: string | symbol | null | undefined, meta: RouteMeta, appName: string): string {
  if (typeof name === 'string' && HEADINGS[name]) return HEADINGS[name]
  const trail = Array.isArray(meta.breadcrumb) ? meta.breadcrumb : []
  const last = trail[trail.length - 1]?.text
  if (last) return last
  return meta.pageTitle || appName
}
