// A CommonJS package: under plain Node only its default export is there.
import jalaali from 'jalaali-js'
import { jalaliDayKey } from '../contract/jalaliDay.ts'
import type { Executor } from './db.ts'
import { StartupError } from './startup.ts'

// The company's holiday calendar. The official holidays are worked out from
// their rules every time they are read; only what a company changed is
// stored: a confirmed or moved official holiday (its day), a removed one (no
// day), and the days it added itself. So a newer Islamic calendar in the
// platform's Intl moves every estimate that nobody has confirmed yet, and
// never a day a manager has settled.

const { isValidJalaaliDate, jalaaliMonthLength, toGregorian, toJalaali } = jalaali

/**
 * Iran's lunar holidays follow the sighting of the new moon, announced month
 * by month; no calendar computes that. The Umm al-Qura calendar is worked out
 * from the real moon (its months follow the astronomical new moon), so it is
 * never more than a day from the sighting, and nearly always on it or a day
 * early; the tabular "civil" calendar runs on a fixed 30-year cycle and drifts
 * a day either way. Hence the estimate, and the manager's confirmation.
 */
export const ISLAMIC_CALENDAR = 'islamic-umalqura'

export type HolidayKind = 'solar' | 'lunar' | 'added'

interface SolarRule {
  id: string
  month: number
  day: number
  title: string
}

interface LunarRule {
  id: string
  /** 1 = Muharram … 12 = Dhu al-Hijjah. */
  month: number
  /** 'last': the last day of the month, whether it has 29 or 30. */
  day: number | 'last'
  title: string
}

const SOLAR_RULES: readonly SolarRule[] = [
  { id: 'nowruz-1', month: 1, day: 1, title: 'عید نوروز' },
  { id: 'nowruz-2', month: 1, day: 2, title: 'عید نوروز' },
  { id: 'nowruz-3', month: 1, day: 3, title: 'عید نوروز' },
  { id: 'nowruz-4', month: 1, day: 4, title: 'عید نوروز' },
  { id: 'republic', month: 1, day: 12, title: 'روز جمهوری اسلامی' },
  { id: 'nature', month: 1, day: 13, title: 'روز طبیعت' },
  { id: 'khordad-14', month: 3, day: 14, title: 'رحلت امام خمینی' },
  { id: 'khordad-15', month: 3, day: 15, title: 'قیام ۱۵ خرداد' },
  { id: 'revolution', month: 11, day: 22, title: 'پیروزی انقلاب اسلامی' },
  // 29 Esfand in every year: in a leap year the 30th that follows is a working day.
  { id: 'oil', month: 12, day: 29, title: 'ملی شدن صنعت نفت' },
]

const LUNAR_RULES: readonly LunarRule[] = [
  { id: 'tasua', month: 1, day: 9, title: 'تاسوعای حسینی' },
  { id: 'ashura', month: 1, day: 10, title: 'عاشورای حسینی' },
  { id: 'arbaeen', month: 2, day: 20, title: 'اربعین حسینی' },
  { id: 'safar-28', month: 2, day: 28, title: 'رحلت رسول اکرم و شهادت امام حسن مجتبی' },
  { id: 'safar-end', month: 2, day: 'last', title: 'شهادت امام رضا' },
  { id: 'rabi1-8', month: 3, day: 8, title: 'شهادت امام حسن عسکری' },
  { id: 'rabi1-17', month: 3, day: 17, title: 'میلاد رسول اکرم و امام جعفر صادق' },
  { id: 'jumada2-3', month: 6, day: 3, title: 'شهادت حضرت فاطمه زهرا' },
  { id: 'rajab-13', month: 7, day: 13, title: 'ولادت امام علی' },
  { id: 'rajab-27', month: 7, day: 27, title: 'مبعث رسول اکرم' },
  { id: 'shaban-15', month: 8, day: 15, title: 'ولادت حضرت قائم' },
  { id: 'ramadan-21', month: 9, day: 21, title: 'شهادت امام علی' },
  { id: 'fitr-1', month: 10, day: 1, title: 'عید سعید فطر' },
  { id: 'fitr-2', month: 10, day: 2, title: 'تعطیل به مناسبت عید سعید فطر' },
  { id: 'shawwal-25', month: 10, day: 25, title: 'شهادت امام جعفر صادق' },
  { id: 'qurban', month: 12, day: 10, title: 'عید سعید قربان' },
  { id: 'ghadir', month: 12, day: 18, title: 'عید سعید غدیر خم' },
]

const RULE_TITLES = new Map<string, string>([...SOLAR_RULES, ...LUNAR_RULES].map((r) => [r.id, r.title]))

/** One official holiday of one year, where its rule puts it. */
export interface OfficialHoliday {
  /** "solar:<rule>:<Jalali year>" or "lunar:<rule>:<Hijri year>": what a company's change is stored under. */
  key: string
  kind: 'solar' | 'lunar'
  title: string
  day: string
}

/** The day as [year, month, day] when it is a day of the Persian calendar written "YYYY/MM/DD". */
export function parseJalaliDay(text: string): [number, number, number] | undefined {
  const m = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text)
  if (!m) return undefined
  const [jy, jm, jd] = m.slice(1).map(Number)
  return isValidJalaaliDate(jy, jm, jd) ? [jy, jm, jd] : undefined
}

/** Whole days from one Jalali day to another. */
export function daysBetween(from: string, to: string): number {
  const ms = (t: string) => {
    const [jy, jm, jd] = parseJalaliDay(t) as [number, number, number]
    const { gy, gm, gd } = toGregorian(jy, jm, jd)
    return Date.UTC(gy, gm - 1, gd)
  }
  return Math.round((ms(to) - ms(from)) / 86_400_000)
}

export function yearOf(day: string): number {
  return Number(day.slice(0, 4))
}

let islamic: Intl.DateTimeFormat | undefined

function islamicFormat(): Intl.DateTimeFormat {
  islamic ??= new Intl.DateTimeFormat(`en-u-ca-${ISLAMIC_CALENDAR}-nu-latn`, { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' })
  return islamic
}

/**
 * Throws when the platform's Intl has no such calendar (a Node built with
 * small ICU quietly answers Gregorian dates instead), so the service stops at
 * start rather than placing every lunar holiday on a wrong day.
 */
export function assertIslamicCalendar(): void {
  const found = islamicFormat().resolvedOptions().calendar
  if (found !== ISLAMIC_CALENDAR) throw new StartupError(`the platform's Intl has no ${ISLAMIC_CALENDAR} calendar (it answers ${found}); lunar holidays need a Node with full ICU`)
}

/** The Islamic-calendar date of a Gregorian one (noon UTC: the calendar day alone counts). */
function islamicDate(gy: number, gm: number, gd: number): { year: number; month: number; day: number } {
  const out = { year: 0, month: 0, day: 0 }
  for (const p of islamicFormat().formatToParts(new Date(Date.UTC(gy, gm - 1, gd, 12)))) {
    if (p.type === 'year' || p.type === 'month' || p.type === 'day') out[p.type] = Number(p.value)
  }
  return out
}

// A year's placement costs a few hundred calendar conversions and is asked for
// by every month, day card and reminder pass: kept per process, which reads
// its Intl data once anyway.
const placed = new Map<number, readonly OfficialHoliday[]>()

/**
 * The official holidays of a Jalali year, in the order of their days. A lunar
 * holiday falls about eleven days earlier every solar year, so one may come
 * twice in a year (each under its own Hijri year) or on a solar holiday: each
 * is listed.
 */
export function officialHolidays(jy: number): readonly OfficialHoliday[] {
  const known = placed.get(jy)
  if (known) return known
  const out: OfficialHoliday[] = []
  for (const r of SOLAR_RULES) out.push({ key: `solar:${r.id}:${jy}`, kind: 'solar', title: r.title, day: jalaliDayKey(jy, r.month, r.day) })
  const { gy, gm, gd } = toGregorian(jy, 1, 1)
  const first = Date.UTC(gy, gm - 1, gd)
  let today: { year: number; month: number; day: number } | undefined
  let days = 0
  for (let m = 1; m <= 12; m++) days += jalaaliMonthLength(jy, m)
  for (let i = 0; i < days; i++) {
    const g = new Date(first + i * 86_400_000)
    const next = new Date(first + (i + 1) * 86_400_000)
    today ??= islamicDate(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate())
    const tomorrow = islamicDate(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate())
    const isLast = tomorrow.month !== today.month
    const j = toJalaali(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate())
    for (const r of LUNAR_RULES) {
      if (r.month === today.month && (r.day === today.day || (r.day === 'last' && isLast))) {
        out.push({ key: `lunar:${r.id}:${today.year}`, kind: 'lunar', title: r.title, day: jalaliDayKey(j.jy, j.jm, j.jd) })
      }
    }
    today = tomorrow
  }
  out.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
  placed.set(jy, out)
  return out
}

/** The title of an official holiday by its key, whatever year it names. */
export function officialTitle(key: string): string | undefined {
  const [kind, rule] = key.split(':')
  return kind === 'solar' || kind === 'lunar' ? RULE_TITLES.get(rule) : undefined
}

/** How far from its official day a company may move an official holiday: a correction, not a new holiday. */
export const MAX_MOVE_DAYS = 31

/** One holiday of the company's calendar, as its screen lists it. */
export interface CalendarEntry {
  key: string
  kind: HolidayKind
  title: string
  /** The day it is held; null: an official holiday the company removed. */
  day: string | null
  /** Where its rule puts it this year; null for the company's own days. */
  officialDay: string | null
  /** A lunar holiday that nobody has confirmed or moved yet. */
  estimated: boolean
  /** Held on another day than its rule's. */
  moved: boolean
}

/**
 * Every holiday of the company whose day, or (removed ones) official day, falls
 * between `fromDay` and `toDay` inclusive, in the order of their days.
 */
export async function companyCalendar(ex: Executor, companyId: string, fromDay: string, toDay: string): Promise<CalendarEntry[]> {
  // A change is filed under the year of the holiday's official day (its own
  // day for an added one); an official holiday moves by a month at most, so
  // the years on either side hold every change that can reach the range.
  const firstYear = yearOf(fromDay) - 1
  const lastYear = yearOf(toDay) + 1
  const stored = await ex
    .selectFrom('company_holidays')
    .select(['key', 'day', 'title'])
    .where('company_id', '=', companyId)
    .where('year', '>=', firstYear)
    .where('year', '<=', lastYear)
    .execute()
  const changes = new Map(stored.map((s) => [s.key, s]))
  const inRange = (d: string | null) => d !== null && d >= fromDay && d <= toDay
  const out: CalendarEntry[] = []
  for (let jy = firstYear; jy <= lastYear; jy++) {
    for (const o of officialHolidays(jy)) {
      const change = changes.get(o.key)
      changes.delete(o.key)
      const day = change ? change.day : o.day
      if (!inRange(day ?? o.day)) continue
      out.push({ key: o.key, kind: o.kind, title: o.title, day, officialDay: o.day, estimated: o.kind === 'lunar' && !change, moved: day !== null && day !== o.day })
    }
  }
  // Days the company added, and confirmed official ones that the calendar of
  // today no longer places in these years: the company's word stands.
  for (const s of changes.values()) {
    if (!inRange(s.day)) continue
    const added = s.key.startsWith('added:')
    const title = added ? (s.title ?? '') : officialTitle(s.key)
    if (title === undefined) continue
    out.push({ key: s.key, kind: added ? 'added' : (s.key.split(':')[0] as 'solar' | 'lunar'), title, day: s.day, officialDay: null, estimated: false, moved: false })
  }
  const order = (e: CalendarEntry) => e.day ?? e.officialDay ?? ''
  return out.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0))
}

/**
 * The company's holidays between two Jalali days ("YYYY/MM/DD", inclusive), by
 * day: official ones placed for their year, moved ones at their new day, the
 * company's own, none it removed. Two holidays on one day are one entry with
 * both titles; it is estimated only while every one of them is.
 */
export async function companyHolidays(
  ex: Executor,
  companyId: string,
  fromDay: string,
  toDay: string,
): Promise<Map<string, { title: string; estimated: boolean }>> {
  const byDay = new Map<string, { title: string; estimated: boolean }>()
  for (const e of await companyCalendar(ex, companyId, fromDay, toDay)) {
    if (e.day === null) continue
    const seen = byDay.get(e.day)
    if (!seen) byDay.set(e.day, { title: e.title, estimated: e.estimated })
    else {
      // Nowruz's four days share one title: a day says it once.
      if (!seen.title.split('، ').includes(e.title)) seen.title = `${seen.title}، ${e.title}`
      seen.estimated &&= e.estimated
    }
  }
  return byDay
}
