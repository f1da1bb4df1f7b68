import { expect, type Page, type Request } from '@playwright/test'
import jalaali from 'jalaali-js'

/** The Persian-calendar year of the browser's clock: what a new shift starts with. */
export function jalaliYearNow(): number {
  const now = new Date()
  return jalaali.toJalaali(now.getFullYear(), now.getMonth() + 1, now.getDate()).jy
}

// One transparent pixel: what every map tile request gets, since no tile server is reachable.
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * Answers every request that leaves the machine (map tiles) with a blank tile from
 * here. Returns the list of the addresses asked for, filled as the page asks.
 */
export async function answerTilesLocally(page: Page): Promise<string[]> {
  const asked: string[] = []
  await page.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      asked.push(route.request().url())
      await route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE })
    },
  )
  return asked
}

/** Opens `path` once the navbar has stored the selected company, so the screen's requests carry it. */
export async function openWithCompany(page: Page, path: string): Promise<void> {
  const origin = new URL(page.url()).origin
  if (!(await page.evaluate(() => window.localStorage.getItem('companySelected')))) {
    await page.goto(`${origin}/office/list`)
    await page.waitForFunction(() => window.localStorage.getItem('companySelected'))
  }
  await page.goto(`${origin}${path}`)
}

const sentTo = (page: Page, path: string) =>
  page.waitForRequest((request: Request) => new URL(request.url()).pathname === path && request.method() === 'POST')

export interface OfficeInput {
  title: string
  city?: string
  address?: string
  radius?: number
  /** Where to tap, in pixels from the map's centre (default: a little up and right). */
  tapOffset?: { x: number; y: number }
}

/**
 * A manager adds an office as a user does: the office list, "افزودن", the fields,
 * a tap on the map for the position, "ذخیره"; back on the list the new row shows.
 * The page must be signed in as a manager of some company, in either edition.
 * Returns the body the form sent.
 */
export async function addOfficeByMap(page: Page, office: OfficeInput): Promise<Record<string, unknown>> {
  await answerTilesLocally(page)
  await openWithCompany(page, '/office/list')
  await page.getByRole('button', { name: 'افزودن' }).click()
  await expect(page).toHaveURL(/\/office\/add$/)
  await page.locator('input[name="title"]').fill(office.title)
  if (office.city !== undefined) await page.locator('input[name="city"]').fill(office.city)
  if (office.address !== undefined) await page.locator('input[name="address"]').fill(office.address)
  if (office.radius !== undefined) await page.locator('input[name="radius"]').fill(String(office.radius))

  const map = page.locator('.office-map-view')
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  const box = (await map.boundingBox())!
  const offset = office.tapOffset ?? { x: 60, y: -40 }
  await map.click({ position: { x: box.width / 2 + offset.x, y: box.height / 2 + offset.y } })
  await expect(page.locator('input[name="lat"]')).not.toHaveValue('')
  await expect(page.locator('input[name="lon"]')).not.toHaveValue('')

  const sent = sentTo(page, '/office/add')
  await page.getByRole('button', { name: 'ذخیره' }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  await expect(page).toHaveURL(/\/office\/list$/)
  await expect(page.locator('.office-list tbody tr').filter({ hasText: office.title }).first()).toBeVisible()
  return body
}

export interface ShiftInput {
  title: string
  delay?: number
  overtime?: number
}

/**
 * A manager adds a shift with the default week: the shift list, "افزودن", the fields,
 * "ثبت"; back on the list the new row shows. Returns the body the form sent.
 */
export async function addShift(page: Page, shift: ShiftInput): Promise<Record<string, unknown>> {
  await openWithCompany(page, '/shift/list')
  await page.getByRole('button', { name: 'افزودن' }).click()
  await expect(page).toHaveURL(/\/shift\/add$/)
  await expect(page.locator('.shift-days tbody tr')).toHaveCount(7)
  await page.locator('input[name="title"]').fill(shift.title)
  if (shift.delay !== undefined) await page.locator('input[name="delay"]').fill(String(shift.delay))
  if (shift.overtime !== undefined) await page.locator('input[name="overtime"]').fill(String(shift.overtime))
  const sent = sentTo(page, '/shift/add')
  await page.getByRole('button', { name: 'ثبت' }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  await expect(page).toHaveURL(/\/shift\/list$/)
  await expect(page.locator('.shift-list tbody tr').filter({ hasText: shift.title }).first()).toBeVisible()
  return body
}
