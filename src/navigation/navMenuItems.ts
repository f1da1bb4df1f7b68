import type { RouteLocationRaw } from 'vue-router'

/** One entry of a menu list; an entry with `children` is a group and has no target of its own. */
export interface MenuEntry {
  title?: string
  icon?: string
  route?: string | RouteLocationRaw
  children?: MenuEntry[]
  tag?: string
  tagVariant?: string
  /** A live count beside the title: the company's requests waiting for a manager. */
  badge?: 'requests'
  disabled?: boolean
  href?: string
  target?: string
  header?: string
  action?: string
  resource?: string
}

/** The employee list. */
export const navMenuItems: MenuEntry[] = [
  { title: 'ثبت تردد', icon: 'CheckIcon', route: 'attendance-map' },
  { title: 'گزارش ترددها', icon: 'ListIcon', route: 'record-list-personal' },
]

/** The management list, for those who create or manage the selected company. */
export const navMenuItemsCr: MenuEntry[] = [
  { title: 'Home', icon: 'HomeIcon', route: 'dashboard' },
  {
    title: 'محل کار',
    icon: 'MapIcon',
    children: [
      { title: 'لیست محل کار', icon: 'ListIcon', route: 'office-list' },
      { title: 'افزودن محل کار', icon: 'PlusIcon', route: 'office-add' },
    ],
  },
  {
    title: 'شیفت',
    icon: 'CalendarIcon',
    children: [
      { title: 'لیست شیفت ها', icon: 'ListIcon', route: 'shift-list' },
      { title: 'افزودن شیفت', icon: 'PlusIcon', route: 'shift-add' },
      { title: 'تعطیلات', icon: 'CalendarIcon', route: 'holiday-list' },
    ],
  },
  {
    title: 'پرسنل',
    icon: 'UserIcon',
    children: [{ title: 'لیست پرسنل', icon: 'ListIcon', route: 'user-list' }],
  },
  {
    title: 'تردد',
    icon: 'UserIcon',
    children: [
      { title: 'لیست تردد', icon: 'ListIcon', route: 'record-list' },
      { title: 'افزودن تردد', icon: 'PlusIcon', route: 'record-add' },
      { title: 'تاریخچه تغییرات', icon: 'ClockIcon', route: 'record-changes' },
      { title: 'کارکرد ماهانه', icon: 'CalendarIcon', route: 'report-month' },
      { title: 'درخواست ها', icon: 'InboxIcon', route: 'request-list', badge: 'requests' },
    ],
  },
]

/** The administrators' list. */
export const navMenuItemsAdmin: MenuEntry[] = [
  {
    title: 'ادمین',
    icon: 'UserIcon',
    children: [
      { title: 'لیست کاربران', icon: 'ListIcon', route: 'user-all' },
      { title: 'لیست شرکت ها', icon: 'ListIcon', route: 'company-all' },
      { title: 'لیست تردد ها', icon: 'ListIcon', route: 'record-all' },
    ],
  },
]

/** The menu bar's own list on wide windows in the horizontal frame. */
export const horizontalNavMenuItems: MenuEntry[] = [
  { title: 'Home', icon: 'HomeIcon', route: 'home' },
  { title: 'ثبت تردد', icon: 'CheckIcon', route: 'attendance-map' },
  { title: 'گزارش ترددها', icon: 'ListIcon', route: 'record-list-personal' },
]

/** The management groups as the menu bar's dropdowns: the management list without its "Home". */
export const horizontalNavMenuItemsCr: MenuEntry[] = navMenuItemsCr.filter((entry) => entry.children)

export type HorizontalListName = 'user' | 'management' | 'admin'

export const horizontalMenuLists: Record<HorizontalListName, MenuEntry[]> = {
  user: horizontalNavMenuItems,
  management: horizontalNavMenuItemsCr,
  admin: navMenuItemsAdmin,
}

/**
 * Which lists the menu bar shows, in order. It goes by the role flags alone, in
 * either edition, so that a manager reaches every management screen in this frame.
 */
export function shownHorizontalLists(flags: Omit<MenuFlags, 'isAppEmployee'>): HorizontalListName[] {
  const shown: HorizontalListName[] = []
  if (flags.isUser) shown.push('user')
  if (flags.isCreator) shown.push('management')
  if (flags.isAdmin) shown.push('admin')
  return shown
}

export interface MenuFlags {
  isUser?: boolean
  isCreator?: boolean
  isAdmin?: boolean
  isAppEmployee: boolean
}

export type MenuListName = 'employee' | 'management' | 'admin'

export const menuLists: Record<MenuListName, MenuEntry[]> = {
  employee: navMenuItems,
  management: navMenuItemsCr,
  admin: navMenuItemsAdmin,
}

/** Which lists the menu shows, in order: the edition's role list, then the administrators'. */
export function shownLists(flags: MenuFlags): MenuListName[] {
  const shown: MenuListName[] = []
  if (flags.isUser && flags.isAppEmployee) shown.push('employee')
  if (flags.isCreator && !flags.isAppEmployee) shown.push('management')
  if (flags.isAdmin) shown.push('admin')
  return shown
}
