import { test, expect } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'
import { openWithCompany } from './organisation'

test('on a 320 pixel phone a list scrolls sideways under its first column, shows edge shadows and puts the row actions first', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 })
  await signInByApi(page, '09120000002', E2E.managementUrl)
  await openWithCompany(page, '/office/list')
  const table = page.locator('.office-list .list-table')
  await expect(table.locator('tbody tr').first()).toBeVisible()
  await expect(table.locator('thead th').first()).toHaveText('عملیات')
  await expect(table.locator('tbody tr').first().locator('td').first().locator('.row-delete')).toBeInViewport()

  const title = table.locator('tbody tr').first().locator('td.list-table-sticky')
  await expect(title).toHaveText('دفتر مرکزی')
  await expect(table).toHaveAttribute('data-more-end', '')
  await expect(table).not.toHaveAttribute('data-more-start', '')
  // Right to left, scrolling to the end runs into negative positions.
  await table.locator('.q-table__middle').evaluate((el) => el.scrollTo({ left: -el.scrollWidth }))
  await expect(table).toHaveAttribute('data-more-start', '')
  await expect(table).not.toHaveAttribute('data-more-end', '')
  const box = (await title.boundingBox())!
  const frame = (await table.locator('.q-table__middle').boundingBox())!
  // The title stands at the start (right) edge, fully in view, while the rest has scrolled.
  expect(Math.round(box.x + box.width)).toBe(Math.round(frame.x + frame.width))
  await expect(title).toBeInViewport({ ratio: 1 })
  // Every header shows its whole text: none is clipped by its own cell.
  const clipped = await table.locator('thead th').evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent))
  expect(clipped).toEqual([])
})
