import { persianDateText, persianTimeText } from './formatting'

// The service's creation and change times arrive as ISO 8601 text ("2026-12-16T10:50:10.000Z").
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/

/** Whether `value` is an ISO 8601 timestamp that names a real moment. */
export function isIsoTimestamp(value: unknown): value is string {
  return typeof value === 'string' && ISO_TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value))
}

/**
 * What a user reads for a server time: an ISO timestamp as the local Jalali date
 * and time ("۱۴۰۵/۰۹/۲۵ ۱۴:۲۰:۱۰"); any other value as text, as it came.
 */
export function shownTimestamp(value: unknown): string {
  if (!isIsoTimestamp(value)) return value === undefined || value === null ? '' : String(value)
  const seconds = Date.parse(value) / 1000
  return `${persianDateText(seconds)} ${persianTimeText(seconds)}`
}
