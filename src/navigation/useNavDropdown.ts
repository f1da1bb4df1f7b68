import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'

const ITEM_SELECTOR = ':scope > li > [role="menuitem"]'

/**
 * One dropdown of the menu bar: opens while a mouse rests on it and on a tap or
 * click of its trigger; closes on Escape, on a click outside, when focus leaves
 * it and on every route change. From the keyboard, Enter, Space and ArrowDown
 * open it with focus on its first entry; the arrows move between entries.
 */
export function useNavDropdown(root: Ref<HTMLElement | null>, trigger: Ref<HTMLElement | null>, menu: Ref<HTMLElement | null>) {
  const isOpen = ref(false)
  // Opened by a resting mouse: the click that usually follows must not close it again.
  let openedByHover = false
  const route = useRoute()

  const items = () => (menu.value ? Array.from(menu.value.querySelectorAll<HTMLElement>(ITEM_SELECTOR)) : [])

  function open(focus?: 'first' | 'last') {
    isOpen.value = true
    if (!focus) return
    // The entries are shown by the next render.
    requestAnimationFrame(() => {
      const list = items()
      ;(focus === 'first' ? list[0] : list[list.length - 1])?.focus()
    })
  }

  function close(returnFocus = false) {
    openedByHover = false
    if (!isOpen.value) return
    isOpen.value = false
    if (returnFocus) trigger.value?.focus()
  }

  function onTriggerClick() {
    if (isOpen.value && openedByHover) openedByHover = false
    else if (isOpen.value) close()
    else open()
  }

  function onTriggerKeydown(event: KeyboardEvent) {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault()
      open('first')
    } else if (event.key === 'ArrowUp') {
      event.preventDefault()
      open('last')
    } else if (event.key === 'Escape') {
      close(true)
    }
  }

  function onMenuKeydown(event: KeyboardEvent) {
    const list = items()
    const at = list.indexOf(document.activeElement as HTMLElement)
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      const step = event.key === 'ArrowDown' ? 1 : -1
      list[(at + step + list.length) % list.length]?.focus()
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault()
      ;(event.key === 'Home' ? list[0] : list[list.length - 1])?.focus()
    } else if (event.key === 'Escape') {
      event.stopPropagation()
      close(true)
    }
  }

  // Hover opens for a mouse only: a finger's tap also reports an enter, and the
  // click that follows would close what the enter just opened.
  function onPointerEnter(event: PointerEvent) {
    if (event.pointerType !== 'mouse' || isOpen.value) return
    open()
    openedByHover = true
  }
  function onPointerLeave(event: PointerEvent) {
    if (event.pointerType === 'mouse') close()
  }

  function onFocusOut(event: FocusEvent) {
    const next = event.relatedTarget as Node | null
    if (next && root.value?.contains(next)) return
    close()
  }

  function onDocumentPointerDown(event: PointerEvent) {
    if (root.value && !root.value.contains(event.target as Node)) close()
  }
  function onDocumentKeydown(event: KeyboardEvent) {
    if (event.key === 'Escape' && isOpen.value) close(root.value?.contains(document.activeElement) ?? false)
  }

  watch(isOpen, (value) => {
    if (value) {
      document.addEventListener('pointerdown', onDocumentPointerDown, true)
      document.addEventListener('keydown', onDocumentKeydown)
    } else {
      document.removeEventListener('pointerdown', onDocumentPointerDown, true)
      document.removeEventListener('keydown', onDocumentKeydown)
    }
  })
  watch(() => route.fullPath, () => close())
  onBeforeUnmount(() => {
    document.removeEventListener('pointerdown', onDocumentPointerDown, true)
    document.removeEventListener('keydown', onDocumentKeydown)
  })

  return { isOpen, open, close, onTriggerClick, onTriggerKeydown, onMenuKeydown, onPointerEnter, onPointerLeave, onFocusOut }
}
