/** One person as the file gives them: the texts of their cells, judged by the service. */
export interface ImportRow {
  fName: string
  lName: string
  mobile: string
  rel: string
  shift: string
  personnelCode: string
  nationalCode: string
}

type Field = keyof ImportRow
type Cell = string | number | boolean | Date | null | undefined

// The titles a manager's sheet may give its columns; without a title row the columns
// are read in this order: first name, last name, mobile, role, shift, personnel code.
const ORDER: Field[] = ['fName', 'lName', 'mobile', 'rel', 'shift', 'personnelCode', 'nationalCode']
const TITLES: Record<string, Field> = {
  'نام': 'fName',
  'نام خانوادگی': 'lName',
  'شماره همراه': 'mobile',
  'موبایل': 'mobile',
  'تلفن همراه': 'mobile',
  'نقش': 'rel',
  'شیفت': 'shift',
  'کد پرسنلی': 'personnelCode',
  'کد ملی': 'nationalCode',
  fname: 'fName',
  lname: 'lName',
  mobile: 'mobile',
  rel: 'rel',
  role: 'rel',
  shift: 'shift',
  personnelcode: 'personnelCode',
  nationalcode: 'nationalCode',
}

const titleKey = (text: string) => text.replace(/[\u200c\s]+/g, ' ').trim().toLowerCase()
const TITLE_KEYS = new Map(Object.entries(TITLES).map(([t, f]) => [titleKey(t), f]))

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return ''
  if (typeof cell === 'number') {
    // A mobile number typed into a number cell loses its leading zero.
    const digits = String(cell)
    return /^9\d{9}$/.test(digits) ? `0${digits}` : digits
  }
  return String(cell).trim()
}

/** The sheet's rows as people: a title row, when there is one, says which column is which; empty rows are left out. */
export function rowsOfSheet(sheet: Cell[][]): ImportRow[] {
  const texts = sheet.map((row) => row.map(cellText)).filter((row) => row.some((t) => t !== ''))
  if (texts.length === 0) return []
  const titled = texts[0].map((t) => TITLE_KEYS.get(titleKey(t)))
  const hasTitles = titled.some((f) => f !== undefined)
  const columns = hasTitles ? titled : ORDER
  return texts.slice(hasTitles ? 1 : 0).map((row) => {
    const person: ImportRow = { fName: '', lName: '', mobile: '', rel: '', shift: '', personnelCode: '', nationalCode: '' }
    columns.forEach((field, i) => {
      if (field && row[i] !== undefined && !person[field]) person[field] = row[i]
    })
    return person
  })
}

/**
 * The cells of a CSV text (UTF-8, with or without its byte order mark), split by
 * `,` or by `;` — whichever the title line uses more — with quoted cells kept whole.
 */
export function csvCells(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '')
  const firstLine = body.split(/\r?\n/, 1)[0] ?? ''
  const count = (c: string) => firstLine.split(c).length - 1
  const sep = count(';') > count(',') ? ';' : ','
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === sep) {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

/** A file's people: XLSX through the reader library, loaded only when such a file is chosen; anything else as CSV. */
export async function readPersonnelFile(file: File): Promise<ImportRow[]> {
  if (/\.xlsx$/i.test(file.name)) {
    const { default: readXlsxFile } = await import('read-excel-file/browser')
    const sheets = await readXlsxFile(file)
    return rowsOfSheet((sheets[0]?.data ?? []) as Cell[][])
  }
  return rowsOfSheet(csvCells(await file.text()))
}
