import { $themeBreakpoints, $themeColors, type BreakpointName, type ColourName } from './config'

export const COLOUR_NAMES: ColourName[] = ['primary', 'secondary', 'success', 'info', 'warning', 'danger', 'light', 'dark']
export const BREAKPOINT_NAMES: BreakpointName[] = ['xs', 'sm', 'md', 'lg', 'xl']

/** The window-width classes; the style sheet carries the same values as --breakpoint-* properties. */
export const BreakpointTable: Record<BreakpointName, number> = { xs: 0, sm: 576, md: 768, lg: 992, xl: 1200 }

/** The largest breakpoint name whose threshold the width reaches. */
export function breakpointOf(width: number, table: Partial<Record<BreakpointName, number>> = BreakpointTable): BreakpointName {
  let found: BreakpointName = 'xs'
  for (const name of BREAKPOINT_NAMES) {
    const threshold = table[name] ?? BreakpointTable[name]
    if (width >= threshold) found = name
  }
  return found
}

/**
 * Reads the theme's colours (--q-<name>, or --<name>) and breakpoints (--breakpoint-<name>)
 * from the style sheet into the two start-up tables.
 */
export function fillThemeTables(style: { getPropertyValue(name: string): string }): void {
  for (const name of COLOUR_NAMES) {
    const value = (style.getPropertyValue(`--q-${name === 'danger' ? 'negative' : name}`) || style.getPropertyValue(`--${name}`)).trim()
    $themeColors[name] = value
  }
  for (const name of BREAKPOINT_NAMES) {
    const raw = style.getPropertyValue(`--breakpoint-${name}`).trim()
    const parsed = Number.parseFloat(raw.replace(/px$/, ''))
    $themeBreakpoints[name] = Number.isFinite(parsed) ? parsed : BreakpointTable[name]
  }
}
