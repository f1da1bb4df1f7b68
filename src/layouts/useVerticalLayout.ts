import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { $themeBreakpoints, type BreakpointName } from '@/core/config'
import { BreakpointTable, breakpointOf } from '@/core/theme'
import { useAppStore } from '@/core/stores/app'
import { useVerticalMenuStore } from '@/core/stores/verticalMenu'
import { footerTypeClassOf, layoutClassesOf, navbarTypeClassOf, overlayClassesOf } from './verticalLayoutClasses'

/**
 * The vertical frame's own state: its width class (by the window's width), whether
 * the side menu counts as open, and the arrangement names derived from both.
 */
export function useVerticalLayout(navbarType: Ref<string>, footerType: Ref<string>, isNavMenuHidden?: Ref<boolean>) {
  const app = useAppStore()
  const verticalMenu = useVerticalMenuStore()
  const route = useRoute()

  const currentBreakpoint = ref<BreakpointName>('xl')
  const isVerticalMenuActive = ref(true)

  function toggleVerticalMenuActive(): void {
    isVerticalMenuActive.value = !isVerticalMenuActive.value
  }

  /** Classifies the window's width; a change of class resets the menu: docked and open, or drawer closed. */
  function resizeHandler(): void {
    const next = breakpointOf(window.innerWidth, BreakpointTable)
    if (next === currentBreakpoint.value) return
    currentBreakpoint.value = next
    isVerticalMenuActive.value = next === 'xl'
  }

  // Following a menu entry on a narrow window closes the drawer.
  watch(
    () => route.fullPath,
    () => {
      if (app.windowWidth < ($themeBreakpoints.xl ?? BreakpointTable.xl)) isVerticalMenuActive.value = false
    },
  )

  resizeHandler()
  window.addEventListener('resize', resizeHandler)
  onBeforeUnmount(() => window.removeEventListener('resize', resizeHandler))

  const isVerticalMenuCollapsed = computed(() => verticalMenu.isVerticalMenuCollapsed)
  const layoutClasses = computed(() =>
    layoutClassesOf({
      breakpoint: currentBreakpoint.value,
      isVerticalMenuActive: isVerticalMenuActive.value,
      isVerticalMenuCollapsed: isVerticalMenuCollapsed.value,
      navbarType: navbarType.value,
      footerType: footerType.value,
      isNavMenuHidden: isNavMenuHidden?.value,
    }),
  )
  const overlayClasses = computed(() => overlayClassesOf(currentBreakpoint.value, isVerticalMenuActive.value))
  const navbarTypeClass = computed(() => navbarTypeClassOf(navbarType.value))
  const footerTypeClass = computed(() => footerTypeClassOf(footerType.value))

  return {
    currentBreakpoint,
    isVerticalMenuActive,
    toggleVerticalMenuActive,
    isVerticalMenuCollapsed,
    layoutClasses,
    overlayClasses,
    navbarTypeClass,
    footerTypeClass,
    resizeHandler,
  }
}

export type VerticalLayoutState = ReturnType<typeof useVerticalLayout>
