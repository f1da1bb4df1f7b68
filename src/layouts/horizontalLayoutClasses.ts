import type { BreakpointName } from '@/core/config'
import { navbarTypeClassOf } from './verticalLayoutClasses'

/** The horizontal frame's state as its arrangement names read it. */
export interface HorizontalLayoutInput {
  breakpoint: BreakpointName
  isVerticalMenuActive: boolean
  navbarType: string
  footerType: string
  isNavMenuHidden?: boolean
}

const FOOTER_NAMES: Record<string, string> = { sticky: 'footer-fixed', static: 'footer-static', hidden: 'footer-hidden' }

/**
 * The arrangement names of the horizontal frame, in order: the menu bar on a wide
 * window, else the drawer, open or not; the navbar type; the footer; "1-column"
 * when the menu is hidden.
 */
export function horizontalLayoutClassesOf(input: HorizontalLayoutInput): string[] {
  const names = input.breakpoint === 'xl' ? ['horizontal-menu'] : ['vertical-overlay-menu', input.isVerticalMenuActive ? 'menu-open' : 'menu-hide']
  names.push(`navbar-${input.navbarType}`)
  const footer = FOOTER_NAMES[input.footerType]
  if (footer) names.push(footer)
  if (input.isNavMenuHidden) names.push('1-column')
  return names
}

/** The header bar stays fixed at the top below 1200 pixels, whatever the navbar type. */
export function horizontalHeaderClassOf(breakpoint: BreakpointName, navbarType: string): string {
  return breakpoint === 'xl' ? navbarTypeClassOf(navbarType) : 'fixed-top'
}

/** The menu bar's placement: fixed under the header, in the page, not shown, or floating. */
export function horizontalMenuBarClassOf(navbarType: string): string {
  return navbarTypeClassOf(navbarType)
}

export const STATIC_NAVBAR_SHADOW = 'rgba(0, 0, 0, 0.05) 0px 4px 20px 0px'

/** The static header bar's look once the page is scrolled away from its top; nothing otherwise. */
export function scrolledNavbarStyleOf(navbarType: string, scrollY: number, skin: string): Record<string, string> {
  if (navbarType !== 'static' || scrollY <= 0) return {}
  return skin === 'light' ? { boxShadow: STATIC_NAVBAR_SHADOW, backgroundColor: '#fff' } : { boxShadow: STATIC_NAVBAR_SHADOW }
}
