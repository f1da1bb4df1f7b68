import { ref, watch, type InjectionKey, type Ref } from 'vue'

/**
 * The titles of one list's groups in the order they were opened. Each group
 * hears every append and decides whether to close.
 */
export class OpenGroupsList {
  readonly titles: string[] = []
  private readonly listeners = new Set<(title: string) => void>()

  append(title: string): void {
    this.titles.push(title)
    for (const listener of [...this.listeners]) listener(title)
  }

  listen(listener: (title: string) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/** What the whole menu shares with its groups. */
export interface MenuState {
  /** The store's collapsed flag. */
  isCollapsed: Ref<boolean>
  /** The pointer is over the menu. */
  isHovered: Ref<boolean>
}

export const MENU_STATE: InjectionKey<MenuState> = Symbol('menu-state')
export const OPEN_GROUPS: InjectionKey<OpenGroupsList> = Symbol('open-groups')

export interface GroupInput {
  title: string
  childTitles: string[]
  menu: MenuState
  openGroups: OpenGroupsList
}

/**
 * The opening rules of one group: the group of the current screen opens by
 * itself (not on a collapsed rail), opening a group closes the others of its
 * list unless they hold the current screen, collapsing closes, hovering a
 * collapsed rail opens only the active group. Call `dispose` when the group goes.
 */
export function createGroupState({ title, childTitles, menu, openGroups }: GroupInput) {
  const isOpen = ref(false)
  const isActive = ref(false)

  function setOpen(value: boolean) {
    const opening = value && !isOpen.value
    isOpen.value = value
    if (opening) openGroups.append(title)
  }

  const stopListening = openGroups.listen((appended) => {
    if (appended === title || isActive.value || childTitles.includes(appended)) return
    setOpen(false)
  })

  /** At creation and on every route change, with whether the group holds the current screen. */
  function updateActive(matches: boolean) {
    if (matches === isActive.value) return
    isActive.value = matches
    if (matches && menu.isCollapsed.value) return
    setOpen(matches)
  }

  function toggle() {
    setOpen(!isOpen.value)
  }

  const stopCollapse = watch(
    menu.isCollapsed,
    (collapsed) => {
      if (menu.isHovered.value) return
      if (collapsed) setOpen(false)
      else if (isActive.value) setOpen(true)
    },
    { flush: 'sync' },
  )

  const stopHover = watch(
    menu.isHovered,
    (hovered) => {
      if (!menu.isCollapsed.value) return
      setOpen(hovered && isActive.value)
    },
    { flush: 'sync' },
  )

  function dispose() {
    stopListening()
    stopCollapse()
    stopHover()
  }

  return { isOpen, isActive, updateActive, toggle, dispose }
}
