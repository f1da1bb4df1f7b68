/*
 * Checks the confirmation text built from a month's summary: the bare question when nothing is
 * open or no summary has arrived, otherwise the question followed by a clause for each count above
 * zero.
 */
import { describe, expect, it } from 'vitest'
import { closeQuestion } from './useMonthClose'

const none = { pendingRequests: 0, openRecords: 0, exitMissing: 0, unconfirmedHolidays: [] }
/**
 * Spelled out here, not imported, so changing the wording in closeQuestion fails all four cases.
 */
const HEAD = 'ماه بسته شود؟ پس از بستن، ترددها، درخواست ها، مرخصی ها و تعطیلی های این ماه تغییر نمی کنند.'

describe('the question before a close', () => {
  it.each([
    ['nothing open', none, HEAD],
    ['a request waiting', { ...none, pendingRequests: 1 }, `${HEAD} هنوز باز است: ۱ درخواست در انتظار بررسی.`],
    [
      'every kind open',
      { pendingRequests: 2, openRecords: 3, exitMissing: 12, unconfirmedHolidays: [{ day: '1405/09/10', title: 'عید' }] },
      `${HEAD} هنوز باز است: ۲ درخواست در انتظار بررسی، ۳ تردد باز، ۱۲ تردد بدون خروج، ۱ تعطیلی تایید نشده.`,
    ],
    ['no summary yet', undefined, HEAD],
  ])('%s', (_, summary, text) => {
    expect(closeQuestion(summary)).toBe(text)
  })
})
