/*
 * Holds whether the vertical menu is collapsed, starting from ThemeConfig; the action sets the
 * given value and does not toggle.
 */
import { defineStore } from 'pinia'
import { ThemeConfig } from '@/core/config'

export const useVerticalMenuStore = defineStore('verticalMenu', {
  state: () => ({
    isVerticalMenuCollapsed: ThemeConfig.layout.menu.isCollapsed,
  }),
  actions: {
    UPDATE_VERTICAL_MENU_COLLAPSED(value: boolean) {
      this.isVerticalMenuCollapsed = value
    },
  },
})
