import type { RouteMeta, RouteRecordRaw } from 'vue-router'
// The sign-in screen is what a visitor sees first: it is part of the entry, so the
// page has what it needs in one file instead of waiting for the entry to ask for it.
import Login from '@/views/account/Login.vue'
import type { FrameScreen } from '@/layouts/frameScreens'
import { loadFrame } from '@/layouts/frameLoader'

/**
 * One step of the breadcrumb trail. Steps made by crumb have no link target, so a reader must cope
 * with undefined there.
 */
export interface BreadcrumbItem {
  text: string
  active: boolean
  to?: string | Record<string, unknown>
}

/**
 * Adds these keys to the router's own RouteMeta instead of replacing it, so they are typed
 * wherever a route's meta is read. They are optional because a route here gets its meta from
 * either shell or full, and neither sets them all.
 */
declare module 'vue-router' {
  interface RouteMeta {
    pageTitle?: string
    breadcrumb?: BreadcrumbItem[]
    layout?: 'full'
    contentRenderer?: string
    contentClass?: string
    navActiveLink?: string
  }
}

/**
 * Builds a new array on each call, so two routes with the same text, such as home and dashboard,
 * don't share one.
 */
const crumb = (text: string): BreadcrumbItem[] => [{ text, active: true }]
/**
 * Both arguments are strings, so the compiler can't catch a swap. shell('', 'x') gives an empty
 * title and the trail [{ text: 'x', active: true }].
 */
const shell = (pageTitle: string, text: string) => ({ pageTitle, breadcrumb: crumb(text) })
/**
 * The const assertion keeps the literal type; a plain string wouldn't fit layout in RouteMeta. One
 * object serves five routes, so changing it through one would change it for all.
 */
const full = { layout: 'full' as const }

/**
 * A screen shown inside the frame: its loader comes with the frame's code (see
 * src/layouts/frameScreens.ts, keyed by the route's name), which the screen needs
 * anyway, so the entry carries only its path, name and titles.
 */
const framed = (path: string, name: FrameScreen, meta: RouteMeta): RouteRecordRaw => ({
  path,
  name,
  component: () => loadFrame().then((frame) => frame.frameScreens[name]()),
  meta,
})

/** In order: the first match wins. Matching ignores case and one trailing slash. */
export const routes: RouteRecordRaw[] = [
  framed('/', 'home', shell('', 'داشبورد')),
  framed('/dashboard', 'dashboard', shell('', 'داشبورد')),
  framed('/profile', 'profile-view', shell('', 'پروفایل')),
  framed('/record/list', 'record-list', shell('', 'لیست تردد')),
  framed('/record/list/personal', 'record-list-personal', shell('', 'لیست تردد')),
  framed('/record/all', 'record-all', shell('', 'لیست تردد')),
  framed('/report/month', 'report-month', shell('', 'کارکرد ماهانه')),
  framed('/record/add', 'record-add', shell('', 'افزودن تردد')),
  framed('/record/changes', 'record-changes', shell('', 'تاریخچه تغییرات')),
  framed('/request/list', 'request-list', shell('', 'درخواست ها')),
  framed('/company', 'company', shell('', 'کسب و کار')),
  framed('/company/add', 'company-add', shell('', 'ایجاد کسب و کار')),
  framed('/company/list', 'company-list', shell('Company', 'Company')),
  framed('/company/all', 'company-all', shell('Company', 'Company')),
  framed('/attendance/map', 'attendance-map', shell('Add map', 'Add map')),
  framed('/office/list', 'office-list', shell('', 'لیست محل کار')),
  framed('/office/add', 'office-add', shell('', 'محل کار جدید')),
  framed('/shift/list', 'shift-list', shell('', 'لیست شیفت ها')),
  framed('/shift/add', 'shift-add', shell('', 'افزودن شیفت')),
  framed('/holiday/list', 'holiday-list', shell('', 'تعطیلات')),
  framed('/user/list', 'user-list', shell('', 'لیست کارمندان')),
  framed('/user/import', 'personnel-import', shell('', 'ورود پرسنل از فایل')),
  framed('/user/all', 'user-all', shell('User list', 'User list')),
  framed('/user/add', 'personal-add', shell('Add personal', 'Add personal')),
  { path: '/login', name: 'login', component: Login, meta: full },
  { path: '/register', name: 'register', component: () => import('@/views/account/Register.vue'), meta: full },
  { path: '/login-verify', name: 'login-verify', component: () => import('@/views/account/LoginVerify.vue'), meta: full },
  { path: '/register-verify', name: 'register-verify', component: () => import('@/views/account/RegisterVerify.vue'), meta: full },
  { path: '/error-404', name: 'error-404', component: () => import('@/views/NotFound.vue'), meta: full },
  { path: '/:pathMatch(.*)*', redirect: '/error-404' },
]

/** Compared as exact text: case and a trailing slash count here. */
export const ACCOUNT_PATHS = ['/login', '/register', '/register-verify', '/login-verify']
