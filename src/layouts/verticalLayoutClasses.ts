import type { BreakpointName } from '@/core/config'

/** The frame's state as the arrangement names read it. */
export interface VerticalLayoutInput {
  breakpoint: BreakpointName
  isVerticalMenuActive: boolean
  isVerticalMenuCollapsed: boolean
  navbarType: string
  footerType: string
  isNavMenuHidden?: boolean
}

const FOOTER_NAMES: Record<string, string> = { sticky: 'footer-fixed', static: 'footer-static', hidden: 'footer-hidden' }

/** The arrangement names of the vertical frame, in order; its style sheet is keyed on them. */
export function layoutClassesOf(input: VerticalLayoutInput): string[] {
  const names: string[] = []
  if (input.breakpoint === 'xl') {
    names.push('vertical-menu-modern', input.isVerticalMenuCollapsed ? 'menu-collapsed' : 'menu-expanded')
  } else {
    names.push('vertical-overlay-menu', input.isVerticalMenuActive ? 'menu-open' : 'menu-hide')
  }
  names.push(`navbar-${input.navbarType}`)
  const footer = FOOTER_NAMES[input.footerType]
  if (footer) names.push(footer)
  if (input.isNavMenuHidden) names.push('1-column')
  return names
}

/** The overlay shows beside an open drawer only; a docked menu has none. */
export function overlayClassesOf(breakpoint: BreakpointName, isVerticalMenuActive: boolean): string[] {
  return breakpoint !== 'xl' && isVerticalMenuActive ? ['show'] : []
}

/** Header bar placement: fixed, scrolling with the page, hidden, or floating for any other type. */
export function navbarTypeClassOf(navbarType: string): string {
  if (navbarType === 'sticky') return 'fixed-top'
  if (navbarType === 'static') return 'navbar-static-top'
  if (navbarType === 'hidden') return 'd-none'
  return 'floating-nav'
}

export function footerTypeClassOf(footerType: string): string | null {
  if (footerType === 'static') return 'footer-static'
  if (footerType === 'hidden') return 'd-none'
  return null
}
