// Built once: creating Intl formatters is far dearer than using them.
const jalaliParts = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** The local Jalali date of a Unix time as "YYYY/MM/DD" in ASCII digits. */
export function unixToPersianDateS(t: number): string {
  const parts = jalaliParts.formatToParts(new Date(t * 1000))
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${pick('year').padStart(4, '0')}/${pick('month').padStart(2, '0')}/${pick('day').padStart(2, '0')}`
}
