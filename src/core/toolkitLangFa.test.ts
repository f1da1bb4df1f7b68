/*
 * Checks the client's language table against the toolkit's own by reducing both to plain data,
 * functions included, so a text that differs or is absent on one side fails the comparison.
 */
import { describe, expect, it } from 'vitest'
import toolkitFa from 'quasar/lang/fa-IR'
import { fixNumbers } from './fixNumbers'
import ours from './toolkitLangFa'

/**
 * Every function gets all four argument lists, even unsuitable ones; both tables must then print
 * the same text or both throw.
 */
const SAMPLES: unknown[][] = [[], ['x'], [3, 5, 9], [new Date(2026, 0, 4), { day: 14, month: 10 }]]
const call = (f: (...args: unknown[]) => unknown, args: unknown[]) => {
  try {
    return String(f(...args))
  } catch {
    return 'throws'
  }
}

/** A table's texts with every function called on sample arguments, so they compare as text. */
function texts(table: object): unknown {
  return JSON.parse(
    JSON.stringify(table, (_key, value) =>
      typeof value === 'function' ? SAMPLES.map((args) => fixNumbers(call(value, args))) : value,
    ),
  )
}

describe('the toolkit language table of the client', () => {
  it("is the toolkit's Persian table without the groups of components never used, its numbers in Persian digits", () => {
    expect(ours.table.pagination(1, 40, 120)).toBe('۱ - ۴۰ از ۱۲۰')
    const { carousel, colorPicker, uploader, editor, tree, ...used } = toolkitFa as unknown as Record<string, unknown>
    expect([carousel, colorPicker, uploader, editor, tree].every(Boolean)).toBe(true)
    expect(texts(ours)).toEqual(texts(used))
  })
})
