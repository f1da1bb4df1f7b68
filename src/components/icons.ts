import type { Component } from 'vue'
import { Check, Circle, X } from 'lucide-vue-next'

/**
 * The icon names the screens use ("XIcon" → X). Only the icons the account screens
 * and the toasts draw are here, in the first screen's code; the frame's icons and
 * those of the screens inside it are in frameIcons.ts, which the frames load.
 * Add a line there when a screen needs another one.
 */
export const icons: Record<string, Component> = {
  CheckIcon: Check,
  CircleIcon: Circle,
  XIcon: X,
}

export function registerIcons(more: Record<string, Component>): void {
  Object.assign(icons, more)
}
