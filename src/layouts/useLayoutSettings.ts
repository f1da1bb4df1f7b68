/*
 * Puts the settings of two stores behind one object of writable computed values, so a component
 * can read or assign a setting without knowing which store holds it. Nothing is kept here: each
 * call builds new computed values over the same stores, so a change made through one caller's
 * object shows in the others.
 */
import { computed, type WritableComputedRef } from 'vue'
import { useAppConfigStore } from '@/core/stores/appConfig'
import { useVerticalMenuStore } from '@/core/stores/verticalMenu'
import { skinClassesOf } from '@/core/skin'

/**
 * One live property per appearance setting: reading follows the store, writing
 * commits the store's mutation for it.
 */
export function useLayoutSettings() {
  // Both stores are looked up when the function is called, so a Pinia must be active by then.
  const appConfig = useAppConfigStore()
  const verticalMenu = useVerticalMenuStore()

  // The getter has to read through the store on each run; a value copied out beforehand would not
  // be tracked.
  const setting = <T>(get: () => T, set: (value: T) => void): WritableComputedRef<T> => computed({ get, set })

  const skin = setting(
    () => appConfig.layout.skin,
    (value) => appConfig.UPDATE_SKIN(value),
  )
  const layoutType = setting(
    () => appConfig.layout.type,
    (value) => {
      // From "semi-dark", writing "horizontal" commits two changes and ends in "light"; from
      // "dark" it commits only the layout.
      appConfig.UPDATE_LAYOUT_TYPE(value)
      // The horizontal frame has no side menu to darken.
      if (value === 'horizontal' && appConfig.layout.skin === 'semi-dark') appConfig.UPDATE_SKIN('light')
    },
  )

  return {
    isVerticalMenuCollapsed: setting(
      () => verticalMenu.isVerticalMenuCollapsed,
      (value) => verticalMenu.UPDATE_VERTICAL_MENU_COLLAPSED(value),
    ),
    isRTL: setting(
      () => appConfig.layout.isRTL,
      () => appConfig.TOGGLE_RTL(),
    ),
    skin,
    skinClasses: computed(() => skinClassesOf(appConfig.layout.skin)),
    routerTransition: setting(
      () => appConfig.layout.routerTransition,
      (value) => appConfig.UPDATE_ROUTER_TRANSITION(value),
    ),
    layoutType,
    contentWidth: setting(
      () => appConfig.layout.contentWidth,
      (value) => appConfig.UPDATE_CONTENT_WIDTH(value),
    ),
    isNavMenuHidden: setting(
      () => appConfig.layout.menu.hidden,
      (value) => appConfig.UPDATE_NAV_MENU_HIDDEN(value),
    ),
    navbarBackgroundColor: setting(
      () => appConfig.layout.navbar.backgroundColor,
      (value) => appConfig.UPDATE_NAVBAR_CONFIG({ backgroundColor: value }),
    ),
    navbarType: setting(
      () => appConfig.layout.navbar.type,
      (value) => appConfig.UPDATE_NAVBAR_CONFIG({ type: value }),
    ),
    footerType: setting(
      () => appConfig.layout.footer.type,
      (value) => appConfig.UPDATE_FOOTER_CONFIG({ type: value }),
    ),
  }
}

export type LayoutSettings = ReturnType<typeof useLayoutSettings>
