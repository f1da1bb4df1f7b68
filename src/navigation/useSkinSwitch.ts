import { computed } from 'vue'
import { useLayoutSettings } from '@/layouts/useLayoutSettings'

/** The light/dark switch of the header bar's toggle and of the user menu. */
export function useSkinSwitch() {
  const { skin } = useLayoutSettings()
  const isDark = computed(() => skin.value === 'dark')
  function toggle(): void {
    // Any skin but dark (bordered, semi-dark, or an unknown stored text) goes to dark.
    skin.value = isDark.value ? 'light' : 'dark'
  }
  return { isDark, toggle }
}
