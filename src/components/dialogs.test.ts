/*
 * Opens real Quasar dialogs in the test document and answers them by clicking their buttons,
 * checking when the promises of confirm and alert settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import quasarLangFa from 'quasar/lang/fa-IR'
import { setRootApp } from '@/core/rootApp'
import { alert, confirm } from './dialogs'

function startApp() {
  const wrapper = mount(defineComponent({ render: () => h('div') }), {
    global: { plugins: [[Quasar, { lang: quasarLangFa }]] },
    attachTo: document.body,
  })
  // dialogFactory takes the application from here; without it, a call outside a component throws.
  setRootApp(wrapper.vm.$.appContext.app)
  return wrapper
}

/**
 * Dialogs are rendered outside the mounted wrapper, so they are looked up in the document.
 */
const dialogCard = () => document.querySelector('.q-dialog .app-dialog') as HTMLElement | null
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label)

async function shown() {
  // waitFor calls this again until it stops throwing, which covers the delay before the dialog is
  // rendered.
  await vi.waitFor(() => {
    if (!dialogCard()) throw new Error('no dialog yet')
  })
  return dialogCard()!
}

afterEach(() => {
  // The next startApp registers another application, and dialogFactory then installs the plugin
  // anew for it.
  setRootApp(undefined)
  document.body.innerHTML = ''
})

describe('confirm and alert', () => {
  it('confirm shows the text as text and resolves by the pressed button', async () => {
    startApp()
    // Not awaited yet: the promise settles only after a button is pressed below.
    const accepted = confirm('<img src=x onerror=alert(1)> حذف شود؟')
    const card = await shown()
    expect(card.querySelector('.q-dialog__message')!.textContent).toBe('<img src=x onerror=alert(1)> حذف شود؟')
    expect(card.querySelector('img')).toBeNull()
    // A screen reader announces the dialog by its question.
    expect(document.querySelector('.q-dialog[role="dialog"]')!.getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)> حذف شود؟')
    button('قبول')!.click()
    expect(await accepted).toBe(true)

    await flushPromises()
    const declined = confirm('دوباره؟')
    await shown()
    button('لغو')!.click()
    expect(await declined).toBe(false)
  })

  it('alert resolves once closed and has no cancel button', async () => {
    startApp()
    let closed = false
    const done = alert('{"status":"error"}').then(() => (closed = true))
    await shown()
    expect(button('لغو')).toBeUndefined()
    await flushPromises()
    // Pending promises have been flushed, so a false here shows that alert waits for the user.
    expect(closed).toBe(false)
    button('قبول')!.click()
    await done
    expect(closed).toBe(true)
  })
})
