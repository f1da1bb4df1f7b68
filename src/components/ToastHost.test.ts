/*
 * Mounts ToastHost over the shared toasts list and drives both sides: toasts are added through the
 * api functions, then checked in the markup, and clicks and elapsed time are checked in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ToastHost from './ToastHost.vue'
import { showErrorToast, showToast, toasts } from '@/api/toast'

beforeEach(() => {
  // Must come before a toast is shown, so that its removal timer is a fake one the test can
  // advance.
  vi.useFakeTimers()
  toasts.splice(0)
})
afterEach(() => vi.useRealTimers())

describe('toasts', () => {
  it('show the error toast as plain text and leave after 3000 ms', async () => {
    const wrapper = mount(ToastHost, { global: { stubs: { TransitionGroup: false } } })
    showErrorToast('login error', { status: 'error', message: '<b>کد</b> اشتباه است' })
    await wrapper.vm.$nextTick()
    const toast = wrapper.get('.app-toast')
    expect(toast.attributes('data-variant')).toBe('danger')
    expect(toast.get('.app-toast-title').text()).toBe('login error')
    expect(toast.get('.app-toast-text').text()).toBe('<b>کد</b> اشتباه است')
    expect(toast.find('b').exists()).toBe(false)
    // A click on the toast's body must not close it; only the close mark or the timeout does.
    await toast.trigger('click')
    expect(toasts).toHaveLength(1)
    // 2999 ms plus 1 ms meets the 3000 ms limit exactly, proving the toast leaves neither early
    // nor late.
    vi.advanceTimersByTime(2999)
    expect(toasts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toasts).toHaveLength(0)
  })

  it('shows one toast for failures of one text while it is on screen, and a new one after', () => {
    const offline = new Error('خطای شبکه: ارتباط با سرور برقرار نشد.')
    const first = showErrorToast('خطا', offline)
    // Repeats are matched by text, not title, so a different title still returns the first toast's
    // id.
    expect(showErrorToast('login error', offline)).toBe(first)
    showErrorToast('خطا', { status: 'error', message: 'دیگر' })
    expect(toasts.map((t) => t.text)).toEqual(['خطای شبکه: ارتباط با سرور برقرار نشد.', 'دیگر'])
    // Removes both toasts, so the same text is no longer on screen and gets a new one.
    vi.advanceTimersByTime(3000)
    showErrorToast('خطا', offline)
    expect(toasts).toHaveLength(1)
  })

  it('closes on its close mark, and has none when hideClose is set', async () => {
    const wrapper = mount(ToastHost)
    showToast({ title: 'a' })
    showToast({ title: 'b', hideClose: true })
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.app-toast-close')).toHaveLength(1)
    // Named for a screen reader in the user's language.
    expect(wrapper.get('.app-toast-close').attributes('aria-label')).toBe('بستن')
    expect(toasts[0].variant).toBe('primary')
    await wrapper.get('.app-toast-close').trigger('click')
    expect(toasts.map((t) => t.title)).toEqual(['b'])
  })
})
