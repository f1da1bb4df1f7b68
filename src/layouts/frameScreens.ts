// The screens shown inside the frame, by route name. Their loaders (and the list of
// files each one needs) travel with the frame's code instead of the entry's: a
// visitor's sign-in screen never pays for them, and every one of these screens waits
// for the frame anyway. The route table (src/core/routes.ts) names each screen here.
export const frameScreens = {
  home: () => import('@/views/attendance/Home.vue'),
  dashboard: () => import('@/views/attendance/Dashboard.vue'),
  'profile-view': () => import('@/views/account/Profile.vue'),
  'record-list': () => import('@/views/attendance/RecordList.vue'),
  'record-list-personal': () => import('@/views/attendance/RecordListPersonal.vue'),
  'record-all': () => import('@/views/attendance/RecordAll.vue'),
  'report-month': () => import('@/views/report/MonthReport.vue'),
  'record-add': () => import('@/views/attendance/RecordAdd.vue'),
  'record-changes': () => import('@/views/attendance/RecordChangesScreen.vue'),
  'request-list': () => import('@/views/attendance/RequestList.vue'),
  company: () => import('@/views/organisation/CompanyNotice.vue'),
  'company-add': () => import('@/views/organisation/CompanyAdd.vue'),
  'company-list': () => import('@/views/organisation/CompanyList.vue'),
  'company-all': () => import('@/views/organisation/CompanyAll.vue'),
  'attendance-map': () => import('@/views/attendance/AttendanceMap.vue'),
  'office-list': () => import('@/views/organisation/OfficeList.vue'),
  'office-add': () => import('@/views/organisation/OfficeAdd.vue'),
  'shift-list': () => import('@/views/organisation/ShiftList.vue'),
  'shift-add': () => import('@/views/organisation/ShiftAdd.vue'),
  'holiday-list': () => import('@/views/organisation/HolidayList.vue'),
  'user-list': () => import('@/views/organisation/UserList.vue'),
  'personnel-import': () => import('@/views/organisation/PersonnelImport.vue'),
  'user-all': () => import('@/views/organisation/UserAll.vue'),
  'personal-add': () => import('@/views/organisation/PersonalAdd.vue'),
} satisfies Record<string, () => Promise<unknown>>

export type FrameScreen = keyof typeof frameScreens
