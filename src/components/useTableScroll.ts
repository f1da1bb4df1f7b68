import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Below the "md" class (768 pixels): where a table's row actions move to the front. */
const NARROW = '(max-width: 767.98px)'

/** Whether the window is narrower than 768 pixels, following its changes. */
export function useNarrowWindow(): Ref<boolean> {
  const narrow = ref(false)
  let query: MediaQueryList | undefined
  const follow = () => (narrow.value = !!query?.matches)
  onMounted(() => {
    if (typeof window.matchMedia !== 'function') return
    query = window.matchMedia(NARROW)
    follow()
    query.addEventListener?.('change', follow)
  })
  onBeforeUnmount(() => query?.removeEventListener?.('change', follow))
  return narrow
}

/**
 * Marks a table whose columns are wider than its box: `data-more-start` while columns
 * lie hidden before the visible ones, `data-more-end` while some lie after them, so
 * the style can draw an edge shadow on that side. Works in either writing direction
 * (right to left the scroll position runs from 0 into negative numbers).
 */
export function useScrollEdges(root: Ref<{ $el?: Element } | Element | null>, scrollerSelector: string): void {
  let scroller: HTMLElement | null = null
  let observer: ResizeObserver | undefined
  const element = () => {
    const r = root.value
    return (r instanceof Element ? r : r?.$el) as HTMLElement | undefined
  }
  function mark() {
    const host = element()
    if (!host || !scroller) return
    const travelled = Math.abs(scroller.scrollLeft)
    const room = scroller.scrollWidth - scroller.clientWidth
    host.toggleAttribute('data-more-start', travelled > 1)
    host.toggleAttribute('data-more-end', room - travelled > 1)
  }
  onMounted(() => {
    scroller = element()?.querySelector<HTMLElement>(scrollerSelector) ?? null
    if (!scroller) return
    scroller.addEventListener('scroll', mark, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(mark)
      observer.observe(scroller)
      if (scroller.firstElementChild) observer.observe(scroller.firstElementChild)
    }
    mark()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', mark)
    observer?.disconnect()
  })
}
