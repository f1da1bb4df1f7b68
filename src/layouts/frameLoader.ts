import { useAppConfigStore } from '@/core/stores/appConfig'

// The frames are not needed on the account screens, which most visitors see first.
export const loadVertical = () => import('./LayoutVertical.vue')
export const loadHorizontal = () => import('./LayoutHorizontal.vue')

/** The frame the person's settings show, with the loaders of the screens shown in it. */
export const loadFrame = () => (useAppConfigStore().layout.type === 'horizontal' ? loadHorizontal() : loadVertical())
