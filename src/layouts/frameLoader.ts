import { ThemeConfig } from '@/core/config'

// The frames are not needed on the account screens, which most visitors see first.
export const loadVertical = () => import('./LayoutVertical.vue')
export const loadHorizontal = () => import('./LayoutHorizontal.vue')

/**
 * The frame the build is set to, with the loaders of the screens shown in a frame.
 * It is built into the start file, which the other frame needs too, so a person who
 * chose the other frame fetches nothing more for it.
 */
export const loadFrame = () => (ThemeConfig.layout.type === 'horizontal' ? loadHorizontal() : loadVertical())
