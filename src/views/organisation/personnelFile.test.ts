/*
 * Checks how a personnel sheet becomes person rows. Text goes through csvCells into cells, and
 * rowsOfSheet maps those cells to fields; readPersonnelFile chooses the CSV or XLSX path by the
 * file's name and ends in the same mapping.
 */
import { describe, expect, it } from 'vitest'
import writeXlsxFile from 'write-excel-file/node'
import { csvCells, readPersonnelFile, rowsOfSheet } from './personnelFile'

/**
 * Fields without a column come back as empty text, so an expected row must carry all seven keys.
 */
const person = (fields: Partial<Record<string, string>>) => ({ fName: '', lName: '', mobile: '', rel: '', shift: '', personnelCode: '', nationalCode: '', ...fields })

describe('a personnel file read into rows', () => {
  it.each([
    ['commas, with the byte order mark', '\uFEFFنام,نام خانوادگی,شماره همراه,نقش\r\nمینا,احمدی,09124444444,مدیر\r\n'],
    ['semicolons, without it, and a last line without its end', 'نام;نام خانوادگی;شماره همراه;نقش\nمینا;احمدی;09124444444;مدیر'],
    ['columns in another order, an empty line between', 'نقش,شماره همراه,نام خانوادگی,نام\n\nمدیر,09124444444,احمدی,مینا\n'],
  ])('CSV with %s', (_, text) => {
    expect(rowsOfSheet(csvCells(text))).toEqual([person({ fName: 'مینا', lName: 'احمدی', mobile: '09124444444', rel: 'مدیر' })])
  })

  it('keeps a quoted cell whole and reads a file without titles in the usual column order', () => {
    // Without a known title, the first row is already a person. The comma inside the quotes does
    // not split the cell, and each doubled quote becomes one.
    const cells = csvCells('"رضا, جونیور",محمدی,09123333333,2,"شیفت ""صبح""",P-7\n')
    expect(rowsOfSheet(cells)).toEqual([person({ fName: 'رضا, جونیور', lName: 'محمدی', mobile: '09123333333', rel: '2', shift: 'شیفت "صبح"', personnelCode: 'P-7' })])
  })

  it('gives a number cell that lost its leading zero back as a mobile number', () => {
    // 9124444444 is ten digits starting with 9, so it gains a zero; 1203 does not fit that pattern
    // and only becomes text. The all-null row is dropped.
    expect(rowsOfSheet([['نام', 'نام خانوادگی', 'شماره همراه', 'کد پرسنلی'], ['مینا', 'احمدی', 9124444444, 1203], [null, null, null, null]])).toEqual([
      person({ fName: 'مینا', lName: 'احمدی', mobile: '09124444444', personnelCode: '1203' }),
    ])
  })

  it('reads a CSV file by its text', async () => {
    const file = new File(['\uFEFFنام,نام خانوادگی,شماره همراه\nکاوه,نوری,۰۹۱۲۵۵۵۵۵۵۵\n'], 'people.csv', { type: 'text/csv' })
    // Persian digits pass through unconverted.
    expect(await readPersonnelFile(file)).toEqual([person({ fName: 'کاوه', lName: 'نوری', mobile: '۰۹۱۲۵۵۵۵۵۵۵' })])
  })

  it('reads the first sheet of an XLSX file through the reader library, and refuses a file that only has the name', async () => {
    const sheet = await writeXlsxFile([
      [{ value: 'نام' }, { value: 'نام خانوادگی' }, { value: 'شماره همراه' }, { value: 'نقش' }, { value: 'کد پرسنلی' }],
      [{ value: 'مینا' }, { value: 'احمدی' }, { value: 9124444444, type: Number }, { value: 'مدیر' }, { value: 'P-1' }],
    ]).toBuffer()
    expect(await readPersonnelFile(new File([new Uint8Array(sheet)], 'people.xlsx'))).toEqual([
      person({ fName: 'مینا', lName: 'احمدی', mobile: '09124444444', rel: 'مدیر', personnelCode: 'P-1' }),
    ])
    // The .xlsx ending alone selects the workbook reader, which rejects plain text instead of
    // falling back to CSV.
    await expect(readPersonnelFile(new File(['نام,نام خانوادگی'], 'people.xlsx'))).rejects.toThrow()
  })
})
