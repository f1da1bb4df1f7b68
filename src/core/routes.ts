import type { RouteRecordRaw } from 'vue-router'
// The sign-in screen is what a visitor sees first: it is part of the entry, so the
// page has what it needs in one file instead of waiting for the entry to ask for it.
import Login from '@/views/account/Login.vue'

export interface BreadcrumbItem {
  text: string
  active: boolean
  to?: string | Record<string, unknown>
}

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

const crumb = (text: string): BreadcrumbItem[] => [{ text, active: true }]
const shell = (pageTitle: string, text: string) => ({ pageTitle, breadcrumb: crumb(text) })
const full = { layout: 'full' as const }

/** In order: the first match wins. Matching ignores case and one trailing slash. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('@/views/attendance/Home.vue'), meta: shell('', 'داشبورد') },
  { path: '/dashboard', name: 'dashboard', component: () => import('@/views/attendance/Dashboard.vue'), meta: shell('', 'داشبورد') },
  { path: '/profile', name: 'profile-view', component: () => import('@/views/account/Profile.vue'), meta: shell('', 'پروفایل') },
  { path: '/record/list', name: 'record-list', component: () => import('@/views/attendance/RecordList.vue'), meta: shell('', 'لیست تردد') },
  {
    path: '/record/list/personal',
    name: 'record-list-personal',
    component: () => import('@/views/attendance/RecordListPersonal.vue'),
    meta: shell('', 'لیست تردد'),
  },
  { path: '/record/changes', name: 'record-changes', component: () => import('@/views/attendance/LateRecordScreens.vue'), meta: shell('', 'تاریخچه تغییرات') },
  { path: '/record/all', name: 'record-all', component: () => import('@/views/attendance/LateRecordScreens.vue'), meta: shell('', 'لیست تردد') },
  { path: '/report/month', name: 'report-month', component: () => import('@/views/report/MonthReport.vue'), meta: shell('', 'کارکرد ماهانه') },
  { path: '/record/add', name: 'record-add', component: () => import('@/views/attendance/LateRecordScreens.vue'), meta: shell('', 'افزودن تردد') },
  { path: '/request/list', name: 'request-list', component: () => import('@/views/attendance/RequestList.vue'), meta: shell('', 'درخواست ها') },
  { path: '/company', name: 'company', component: () => import('@/views/organisation/CompanyNotice.vue'), meta: shell('', 'کسب و کار') },
  { path: '/company/add', name: 'company-add', component: () => import('@/views/organisation/CompanyAdd.vue'), meta: shell('', 'ایجاد کسب و کار') },
  { path: '/company/list', name: 'company-list', component: () => import('@/views/organisation/CompanyList.vue'), meta: shell('Company', 'Company') },
  { path: '/company/all', name: 'company-all', component: () => import('@/views/organisation/CompanyAll.vue'), meta: shell('Company', 'Company') },
  {
    path: '/attendance/map',
    name: 'attendance-map',
    component: () => import('@/views/attendance/AttendanceMap.vue'),
    meta: shell('Add map', 'Add map'),
  },
  { path: '/office/list', name: 'office-list', component: () => import('@/views/organisation/OfficeList.vue'), meta: shell('', 'لیست محل کار') },
  { path: '/office/add', name: 'office-add', component: () => import('@/views/organisation/OfficeAdd.vue'), meta: shell('', 'محل کار جدید') },
  { path: '/shift/list', name: 'shift-list', component: () => import('@/views/organisation/ShiftList.vue'), meta: shell('', 'لیست شیفت ها') },
  { path: '/shift/add', name: 'shift-add', component: () => import('@/views/organisation/ShiftAdd.vue'), meta: shell('', 'افزدون شیفت') },
  { path: '/holiday/list', name: 'holiday-list', component: () => import('@/views/organisation/HolidayList.vue'), meta: shell('', 'تعطیلات') },
  { path: '/user/list', name: 'user-list', component: () => import('@/views/organisation/UserList.vue'), meta: shell('', 'لیست کارمندان') },
  { path: '/user/all', name: 'user-all', component: () => import('@/views/organisation/UserAll.vue'), meta: shell('User list', 'User list') },
  { path: '/user/add', name: 'personal-add', component: () => import('@/views/organisation/PersonalAdd.vue'), meta: shell('Add personal', 'Add personal') },
  { path: '/login', name: 'login', component: Login, meta: full },
  { path: '/register', name: 'register', component: () => import('@/views/account/Register.vue'), meta: full },
  { path: '/login-verify', name: 'login-verify', component: () => import('@/views/account/LoginVerify.vue'), meta: full },
  { path: '/register-verify', name: 'register-verify', component: () => import('@/views/account/RegisterVerify.vue'), meta: full },
  { path: '/error-404', name: 'error-404', component: () => import('@/views/NotFound.vue'), meta: full },
  { path: '/:pathMatch(.*)*', redirect: '/error-404' },
]

/** Compared as exact text: case and a trailing slash count here. */
export const ACCOUNT_PATHS = ['/login', '/register', '/register-verify', '/login-verify']
