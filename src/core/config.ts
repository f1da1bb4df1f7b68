import logo from '@/assets/logo.svg'

/** Build-time configuration. Every value is fixed when the client is built. */
export interface AppConfigRecord {
  productionPlatform: string
  apiServers: { url: string }
  /** true: the employee edition (phones); false: the management edition. */
  isAppEmployee: boolean
}

export type Edition = 'employee' | 'management'

/** Reads the edition setting; anything but "management" is the employee edition. */
export function editionFromSetting(value: string | undefined): Edition {
  return (value ?? '').trim().toLowerCase() === 'management' ? 'management' : 'employee'
}

/** Strips trailing slashes so that base URL + "/path" never doubles them. */
export function normaliseBaseUrl(value: string | undefined, fallback: string): string {
  const url = (value ?? '').trim() || fallback
  return url.replace(/\/+$/, '')
}

export const DEFAULT_API_URL = 'http://127.0.0.1:8787'

export const AppConfig: AppConfigRecord = {
  productionPlatform: 'android',
  apiServers: { url: normaliseBaseUrl(import.meta.env.VITE_API_URL, DEFAULT_API_URL) },
  isAppEmployee: editionFromSetting(import.meta.env.VITE_EDITION) === 'employee',
}

export interface ThemeConfigRecord {
  app: { appName: string; appLogoImage: string }
  layout: {
    isRTL: boolean
    skin: string
    routerTransition: string
    type: string
    contentWidth: string
    menu: { hidden: boolean; isCollapsed: boolean }
    navbar: { type: string; backgroundColor: string }
    footer: { type: string }
    customizer: boolean
    enableScrollToTop: boolean
  }
}

export const ThemeConfig: ThemeConfigRecord = {
  app: { appName: 'سپیلا', appLogoImage: logo },
  layout: {
    isRTL: true,
    skin: 'light',
    routerTransition: 'zoom-fade',
    type: import.meta.env.VITE_LAYOUT_TYPE === 'horizontal' ? 'horizontal' : 'vertical',
    contentWidth: 'full',
    menu: { hidden: false, isCollapsed: false },
    navbar: { type: 'sticky', backgroundColor: '' },
    footer: { type: 'hidden' },
    customizer: true,
    enableScrollToTop: true,
  },
}

/** Process-wide flags, held in memory only and never persisted. */
export interface AppFlagsRecord {
  isAdmin?: boolean
  isUser?: boolean
  isCreator?: boolean
  productionPlatform?: string
  mobile?: string
  mobileR?: string
}

export const AppFlags: AppFlagsRecord = {}

export type ColourName = 'primary' | 'secondary' | 'success' | 'info' | 'warning' | 'danger' | 'light' | 'dark'
export type BreakpointName = 'xs' | 'sm' | 'md' | 'lg' | 'xl'

/** Filled once at start-up from the theme's style values. */
export const $themeColors: Partial<Record<ColourName, string>> = {}
export const $themeBreakpoints: Partial<Record<BreakpointName, number>> = {}
