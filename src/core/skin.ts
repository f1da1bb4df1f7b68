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
