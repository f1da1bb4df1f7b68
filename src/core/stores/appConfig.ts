/*
 * Keeps the layout settings of the running client, starting from ThemeConfig and, for the skin,
 * from storage or the system. The actions change this state; those for direction and skin also
 * update the document, so writing the state directly would leave the page behind. Only the skin
 * chosen through UPDATE_SKIN is stored, and that stored value decides whether system changes are
 * still followed.
 */
import { defineStore } from 'pinia'
import { ThemeConfig } from '@/core/config'
import { storage, STORAGE_KEYS } from '@/core/storage'
import { applyDarkPalette, systemPrefersDark } from '@/core/skin'

export function setDocumentDirection(isRTL: boolean): void {
  document.documentElement.setAttribute('dir', isRTL ? 'rtl' : 'ltr')
}

/** A stored choice wins; without one the skin follows the system's dark setting. */
function initialSkin(): string {
  const stored = storage.get(STORAGE_KEYS.skin)
  if (stored) return stored
  return systemPrefersDark() ? 'dark' : ThemeConfig.layout.skin
}

/**
 * The navbar and footer settings are spread into new objects, so the actions below change the
 * store's copy and leave ThemeConfig as it was.
 */
export const useAppConfigStore = defineStore('appConfig', {
  state: () => ({
    layout: {
      isRTL: ThemeConfig.layout.isRTL,
      skin: initialSkin(),
      routerTransition: ThemeConfig.layout.routerTransition,
      type: ThemeConfig.layout.type,
      contentWidth: ThemeConfig.layout.contentWidth,
      menu: { hidden: ThemeConfig.layout.menu.hidden },
      navbar: { ...ThemeConfig.layout.navbar },
      footer: { ...ThemeConfig.layout.footer },
    },
  }),
  actions: {
    TOGGLE_RTL() {
      this.layout.isRTL = !this.layout.isRTL
      setDocumentDirection(this.layout.isRTL)
    },
    UPDATE_SKIN(skin: string) {
      this.layout.skin = skin
      // Storing the choice is also what makes FOLLOW_SYSTEM_SKIN return early from now on.
      storage.set(STORAGE_KEYS.skin, skin)
      applyDarkPalette(skin)
    },
    /**
     * The system's dark setting changed: followed only while the user has chosen no
     * skin, and not stored, so that it keeps following.
     */
    FOLLOW_SYSTEM_SKIN(dark: boolean) {
      if (storage.get(STORAGE_KEYS.skin)) return
      // When the system leaves dark, the skin goes back to the configured default.
      this.layout.skin = dark ? 'dark' : ThemeConfig.layout.skin
      applyDarkPalette(this.layout.skin)
    },
    UPDATE_ROUTER_TRANSITION(name: string) {
      this.layout.routerTransition = name
    },
    UPDATE_LAYOUT_TYPE(type: string) {
      this.layout.type = type
    },
    UPDATE_CONTENT_WIDTH(width: string) {
      this.layout.contentWidth = width
    },
    UPDATE_NAV_MENU_HIDDEN(hidden: boolean) {
      this.layout.menu.hidden = hidden
    },
    UPDATE_NAVBAR_CONFIG(fields: { type?: string; backgroundColor?: string }) {
      // Tests for undefined and not for truth: an omitted field keeps its value, while an empty
      // string is still applied.
      if (fields.type !== undefined) this.layout.navbar.type = fields.type
      if (fields.backgroundColor !== undefined) this.layout.navbar.backgroundColor = fields.backgroundColor
    },
    UPDATE_FOOTER_CONFIG(fields: { type?: string }) {
      if (fields.type !== undefined) this.layout.footer.type = fields.type
    },
  },
})
