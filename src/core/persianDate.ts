import { serviceTimeZone } from './serviceZone'

// Built once per zone: creating Intl formatters is far dearer than using them.
const jalaliParts = new Map<string, Intl.DateTimeFormat>()

/** The Jalali date of a Unix time in the service's zone as "YYYY/MM/DD" in ASCII digits. */
export function unixToPersianDateS(t: number, zone: string | undefined = serviceTimeZone()): string {
  let f = jalaliParts.get(zone ?? '')
  if (!f) {
    f = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { ...(zone === undefined ? {} : { timeZone: zone }), year: 'numeric', month: '2-digit', day: '2-digit' })
    jalaliParts.set(zone ?? '', f)
  }
  const parts = f.formatToParts(new Date(t * 1000))
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${pick('year').padStart(4, '0')}/${pick('month').padStart(2, '0')}/${pick('day').padStart(2, '0')}`
}
