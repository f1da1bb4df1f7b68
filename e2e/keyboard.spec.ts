/*
 * Presses real keys and asks the browser after each one where the focus went. The helper focused
 * reads the active element inside the page and reports whether it lies in a dialog or in the menu.
 * Two tests keep Tab inside a dialog, one does the same for the phone's drawer, and the last walks
 * through the office list collecting stops that show no ring. Where focus must return, the opener
 * is focused and pressed by key first.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'
import { openWithCompany } from './organisation'

// What a keyboard user meets: a dialog keeps the focus until it closes and then gives
// it back, the open drawer takes it, and wherever it is a ring shows it.

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // Plain values are returned because a DOM element can't be passed out of evaluate. With
    // nothing focused the optional chains give false and empty strings.
    return {
      inDialog: !!el?.closest('.q-dialog'),
      inMenu: !!el?.closest('.main-menu'),
      text: el?.textContent?.trim() ?? '',
      label: el?.getAttribute('aria-label') ?? '',
      outline: el ? getComputedStyle(el).outlineStyle : '',
    }
  })

test('Tab past the last button of a dialog stays in it, Shift+Tab too, and closing gives the focus back', async ({ page }) => {
  await signInByApi(page, '09120000002', E2E.managementUrl)
  await openWithCompany(page, '/user/list')
  const add = page.getByRole('button', { name: 'اضافه کردن پرسنل' })
  await add.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'کارمند جدید' })
  await expect(dialog).toBeVisible()

  // Starting on the save button tests the wrap directly, without counting the fields before it.
  await page.locator('.personnel-save').focus()
  await page.keyboard.press('Tab')
  expect((await focused(page)).inDialog).toBe(true)
  // Around once more: every stop is inside the dialog.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect((await focused(page)).inDialog).toBe(true)
  }
  await page.locator('.personnel-dialog input[name="fName"]').focus()
  await page.keyboard.press('Shift+Tab')
  // Shift+Tab from the first name field must come round to the save button, which is recognised by
  // its text.
  expect(await focused(page)).toMatchObject({ inDialog: true, text: 'ذخیره' })

  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(add).toBeFocused()
})

test('the confirm dialog holds the focus on its buttons', async ({ page }) => {
  await signInByApi(page, '09120000002', E2E.managementUrl)
  await openWithCompany(page, '/office/list')
  await page.locator('.office-list .row-delete').first().click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  const stops: string[] = []
  // Four presses are enough to go past two buttons and round again. The order isn't checked, just
  // that both were reached and the focus never left.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    expect(now.inDialog).toBe(true)
    stops.push(now.text)
  }
  expect(stops).toEqual(expect.arrayContaining(['لغو', 'قبول']))
  // Escape closes the dialog without pressing either button, so the office whose deletion was
  // asked about isn't confirmed for it.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
})

test('on a phone the open drawer takes the focus, keeps it and gives it back on Escape', async ({ page }) => {
  // At 360 pixels the menu is a drawer, so it has to be opened with its button.
  await page.setViewportSize({ width: 360, height: 740 })
  await signInByApi(page, '09120000004')
  await page.goto('/record/list/personal')
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  const menuButton = page.locator('.nav-menu-toggle')
  await menuButton.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.main-menu')).toBeInViewport({ ratio: 1 })
  await expect(page.locator('.main-menu .menu-close')).toBeFocused()
  // Six presses inside the menu, each checked, would show the focus slipping to the page behind.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    expect((await focused(page)).inMenu).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(page.locator('.main-menu')).not.toBeInViewport()
  await expect(menuButton).toBeFocused()
})

test('every control that Tab reaches shows a ring, the breadcrumb home link among them', async ({ page }) => {
  await signInByApi(page, '09120000002', E2E.managementUrl)
  await openWithCompany(page, '/office/list')
  await expect(page.locator('.office-list tbody tr').first()).toBeVisible()
  const seen: string[] = []
  const unringed: string[] = []
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // Between the last and the first control the focus can rest on the body, which is no
      // control; the loop skips such a stop.
      if (!el || el === document.body) return null
      const style = getComputedStyle(el)
      // An outline counts as a ring from 2 pixels on; a style without a visible width isn't
      // enough.
      const ringed = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      // A field shows its focus on its own frame.
      const field = el.closest('.q-field')
      // The name falls back from label to text to class, so a failing list still tells which
      // control it means.
      const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.className
      return { name, ringed: ringed || !!field?.classList.contains('q-field--focused'), home: el.matches('.breadcrumb-home, .breadcrumb-home *') }
    })
    if (!stop) continue
    seen.push(stop.home ? 'home' : stop.name)
    if (!stop.ringed) unringed.push(stop.name)
  }
  expect(seen).toContain('home')
  // Without this lower bound the empty list below could also come from a walk that hardly reached
  // anything.
  expect(seen.length).toBeGreaterThan(10)
  expect(unringed).toEqual([])
})
