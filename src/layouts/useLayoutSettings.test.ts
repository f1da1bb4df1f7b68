/*
 * Checks that each setting reads from and writes to its store, and that the skin also reaches the
 * document element and local storage. Every test gets a new Pinia, so values written to the stores
 * by one test do not carry over to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppConfigStore } from '@/core/stores/appConfig'
import { useVerticalMenuStore } from '@/core/stores/verticalMenu'
import { useLayoutSettings } from './useLayoutSettings'

beforeEach(() => {
  setActivePinia(createPinia())
  // The dark marker sits on the document element, outside Pinia, so a new store alone would not
  // remove it.
  document.documentElement.className = ''
})

describe('LayoutSettings', () => {
  it('starts from the defaults, or from the stored skin', () => {
    expect(useLayoutSettings().skin.value).toBe('light')
    window.localStorage.setItem('zelvo-skin', 'dark')
    // Within one Pinia the store is created once and then reused, so the stored skin is picked up
    // only by a store made in a new one.
    setActivePinia(createPinia())
    expect(useLayoutSettings().skin.value).toBe('dark')
  })

  it.each([
    ['routerTransition', 'fade', (s: ReturnType<typeof useAppConfigStore>) => s.layout.routerTransition],
    ['layoutType', 'horizontal', (s: ReturnType<typeof useAppConfigStore>) => s.layout.type],
    ['contentWidth', 'boxed', (s: ReturnType<typeof useAppConfigStore>) => s.layout.contentWidth],
    ['isNavMenuHidden', true, (s: ReturnType<typeof useAppConfigStore>) => s.layout.menu.hidden],
    ['navbarType', 'static', (s: ReturnType<typeof useAppConfigStore>) => s.layout.navbar],
    ['navbarBackgroundColor', 'primary', (s: ReturnType<typeof useAppConfigStore>) => s.layout.navbar],
    ['footerType', 'sticky', (s: ReturnType<typeof useAppConfigStore>) => s.layout.footer.type],
  ] as const)('%s writes through to the store', (key, value, read) => {
    const settings = useLayoutSettings()
    ;(settings[key] as { value: unknown }).value = value
    expect(settings[key].value).toBe(value)
    const stored = read(useAppConfigStore())
    // These two settings share the navbar object, so it is compared whole: writing one must leave
    // the other at its default, "sticky" or an empty colour.
    if (key === 'navbarType') expect(stored).toEqual({ type: 'static', backgroundColor: '' })
    else if (key === 'navbarBackgroundColor') expect(stored).toEqual({ type: 'sticky', backgroundColor: 'primary' })
    else expect(stored).toBe(value)
  })

  it('isRTL toggles the document direction, the collapsed flag goes to its own module', () => {
    const settings = useLayoutSettings()
    settings.isRTL.value = false
    expect([settings.isRTL.value, document.documentElement.getAttribute('dir')]).toEqual([false, 'ltr'])
    settings.isRTL.value = true
    expect(document.documentElement.getAttribute('dir')).toBe('rtl')
    settings.isVerticalMenuCollapsed.value = true
    expect(useVerticalMenuStore().isVerticalMenuCollapsed).toBe(true)
  })

  it('each skin gets its marker; dark switches the window-wide palette and every skin is stored', () => {
    const settings = useLayoutSettings()
    // The order matters: dark comes first, so the "bordered" row also proves that the window-wide
    // marker is taken away again. Dark itself yields no class in skinClasses, only that marker.
    const seen = (['dark', 'bordered', 'semi-dark', 'light'] as const).map((skin) => {
      settings.skin.value = skin
      return [settings.skinClasses.value, document.documentElement.classList.contains('dark-layout'), window.localStorage.getItem('zelvo-skin')]
    })
    expect(seen).toEqual([
      [[], true, 'dark'],
      [['bordered-layout'], false, 'bordered'],
      [['semi-dark-layout'], false, 'semi-dark'],
      [[], false, 'light'],
    ])
  })

  it('the horizontal layout turns a semi-dark skin light, and stores it', () => {
    const settings = useLayoutSettings()
    settings.skin.value = 'semi-dark'
    settings.layoutType.value = 'horizontal'
    expect(settings.skin.value).toBe('light')
    expect(window.localStorage.getItem('zelvo-skin')).toBe('light')
    // Only "semi-dark" is replaced: with "dark", the same write to layoutType leaves the skin
    // alone.
    settings.skin.value = 'dark'
    settings.layoutType.value = 'horizontal'
    expect(settings.skin.value).toBe('dark')
  })
})
