import { onBeforeUnmount, ref, type Ref } from 'vue'

/** Below this width a phone shows a list as one card per row instead of a table. */
export const NARROW_QUERY = '(max-width: 599.98px)'

/** Whether the window is phone-narrow now, kept up to date as it turns or resizes. */
export function useNarrow(): Ref<boolean> {
  const media = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_QUERY) : null
  const narrow = ref(media?.matches ?? false)
  const follow = (e: MediaQueryListEvent) => (narrow.value = e.matches)
  media?.addEventListener('change', follow)
  onBeforeUnmount(() => media?.removeEventListener('change', follow))
  return narrow
}
