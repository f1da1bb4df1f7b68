/*
 * Holds the window width and the overlay flag, and derives the breakpoint name from the width,
 * which a caller must report through the action.
 */
import { defineStore } from 'pinia'
import { $themeBreakpoints } from '@/core/config'
import { breakpointOf } from '@/core/theme'

export const useAppStore = defineStore('app', {
  state: () => ({
    windowWidth: 0,
    shallShowOverlay: false,
  }),
  getters: {
    // With thresholds 768 for md and 992 for lg, a width of 800 gives `md`.
    currentBreakPoint: (state) => breakpointOf(state.windowWidth, $themeBreakpoints),
  },
  actions: {
    UPDATE_WINDOW_WIDTH(width: number) {
      this.windowWidth = width
    },
    TOGGLE_OVERLAY(value?: boolean) {
      this.shallShowOverlay = value === undefined ? !this.shallShowOverlay : value
    },
  },
})
