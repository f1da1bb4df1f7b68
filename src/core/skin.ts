import { Dark } from 'quasar'
import { SKIN_BAR_COLOURS } from './skinColours'

export const SKINS = ['light', 'dark', 'bordered', 'semi-dark'] as const

/**
 * Switches the window-wide dark palette: the toolkit's and our own "dark-layout"
 * marker, and the colour the phone draws its bars in.
 */
export function applyDarkPalette(skin: string): void {
  const dark = skin === 'dark'
  document.documentElement.classList.toggle('dark-layout', dark)
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? SKIN_BAR_COLOURS.dark : SKIN_BAR_COLOURS.light)
  try {
    Dark.set(dark)
  } catch {
    // The toolkit is not installed in some component tests; the marker above is enough there.
  }
}

export function skinClassesOf(skin: string): string[] {
  if (skin === 'bordered') return ['bordered-layout']
  if (skin === 'semi-dark') return ['semi-dark-layout']
  return []
}

const SYSTEM_DARK = '(prefers-color-scheme: dark)'

/** Whether the phone or computer is set to dark; false where the browser cannot tell. */
export function systemPrefersDark(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(SYSTEM_DARK).matches
  } catch {
    return false
  }
}

/** Calls `onChange` with the system's new setting whenever it changes; returns the stop. */
export function watchSystemDark(onChange: (dark: boolean) => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {}
  const query = window.matchMedia(SYSTEM_DARK)
  const listener = (event: MediaQueryListEvent) => onChange(event.matches)
  query.addEventListener?.('change', listener)
  return () => query.removeEventListener?.('change', listener)
}
