import { computed } from 'vue'
import { useRoute } from 'vue-router'
import { useAppStore } from '@/core/stores/app'
import { useLayoutSettings } from './useLayoutSettings'

/** What every content arrangement reads: the route's marker, the overlay and the width. */
export function useContentArea() {
  const route = useRoute()
  const app = useAppStore()
  const { contentWidth } = useLayoutSettings()
  const areaClasses = computed(() => [route.meta.contentClass, { 'show-overlay': app.shallShowOverlay }])
  const boxed = computed(() => contentWidth.value === 'boxed')
  return { areaClasses, boxed }
}
