/*
 * Pins how csvField escapes single values, above all those a spreadsheet could run as formulas,
 * and how csvText joins them into lines.
 */
import { describe, expect, it } from 'vitest'
import { csvField, csvText } from './csv'

describe('csv', () => {
  // The apostrophe goes in before the quoting, so a formula holding a separator or quote carries
  // it inside the quotes.
  it.each([
    ['دفتر مرکزی', 'دفتر مرکزی'],
    [0, '0'],
    [undefined, ''],
    ['-', '-'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+98', "'+98"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    // Readers whose list separator is ";" or a tab split there, and the next cell would start a formula.
    ['a;=1+1', '"a;=1+1"'],
    ['a\t=1+1', '"a\t=1+1"'],
    ['\t=1+1', `"'\t=1+1"`],
  ])('%j → %s', (value, field) => expect(csvField(value)).toBe(field))

  it('writes a title line and CRLF-ended lines in the column order', () => {
    const text = csvText(
      [
        { key: 'b', title: 'دوم' },
        { key: 'a', title: 'اول' },
      ],
      [{ a: 1, b: 'x' }, { a: 2, b: 'y,z' }],
    )
    // Column b comes first although the records list a first.
    expect(text).toBe('دوم,اول\r\nx,1\r\n"y,z",2\r\n')
  })
})
