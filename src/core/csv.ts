export interface CsvColumn<Line> {
  key: keyof Line & string
  title: string
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * One CSV field: quoted when it holds a quote, a line break or any list separator
 * a spreadsheet may split on (a comma, a semicolon where the comma is the decimal
 * mark, a tab), so that "a;=1+1" stays one cell of text rather than becoming a
 * cell that starts a formula; and with a leading formula character neutralised by
 * an apostrophe, so that a title such as "=HYPERLINK(...)" stays text. A lone "-"
 * (an open record's exit) is no formula and stays as it is.
 */
export function csvField(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value)
  if (text !== '-' && FORMULA_START.test(text)) text = `'${text}`
  return /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** Comma-separated lines with a title line, CRLF line ends; the byte-order mark is the saver's. */
export function csvText<Line>(columns: readonly CsvColumn<Line>[], lines: readonly Line[]): string {
  const out = [columns.map((c) => csvField(c.title)).join(',')]
  for (const line of lines) out.push(columns.map((c) => csvField(line[c.key])).join(','))
  return out.join('\r\n') + '\r\n'
}
