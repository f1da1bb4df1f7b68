/*
 * Presses the skin button and follows the effect into the icon, the class on the document root and
 * the stored skin. Each mount gets a new pinia, so a skin written to storage beforehand is the way
 * a test chooses the starting state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar } from 'quasar'
import AppIcon from '@/components/AppIcon.vue'
import DarkToggler from './DarkToggler.vue'

let pinia: Pinia
beforeEach(() => {
  // The root element outlives each mounted component, so a 'dark-layout' class left by one test
  // would otherwise reach the next.
  document.documentElement.className = ''
})

/**
 * The skin is stored before the pinia and the component exist, so that both start with it in
 * place.
 */
function mountToggler(storedSkin?: string) {
  if (storedSkin) window.localStorage.setItem('zelvo-skin', storedSkin)
  pinia = createPinia()
  setActivePinia(pinia)
  return mount(DarkToggler, { global: { plugins: [[Quasar, {}], pinia], components: { AppIcon } } })
}

const iconOf = (wrapper: ReturnType<typeof mountToggler>) => wrapper.get('.app-icon').attributes('data-icon')

describe('DarkToggler', () => {
  it('shows a moon on light, and a press turns the window dark and stores it; a sun then turns it back', async () => {
    const wrapper = mountToggler()
    expect(iconOf(wrapper)).toBe('MoonIcon')
    expect(wrapper.get('.app-icon').attributes('width')).toBe('21')
    await wrapper.get('button').trigger('click')
    expect(iconOf(wrapper)).toBe('SunIcon')
    expect(document.documentElement.classList.contains('dark-layout')).toBe(true)
    expect(window.localStorage.getItem('zelvo-skin')).toBe('dark')
    await wrapper.get('button').trigger('click')
    expect(iconOf(wrapper)).toBe('MoonIcon')
    expect(window.localStorage.getItem('zelvo-skin')).toBe('light')
  })

  // Anything other than dark counts as light for the button, even an unrecognised value.
  it.each(['bordered', 'semi-dark', 'unknown'])('from the stored skin "%s" a press goes to dark', async (skin) => {
    const wrapper = mountToggler(skin)
    expect(iconOf(wrapper)).toBe('MoonIcon')
    await wrapper.get('button').trigger('click')
    expect(window.localStorage.getItem('zelvo-skin')).toBe('dark')
  })
})
