/*
 * Checks a search for masked text fields over a temporary folder of small components, then the
 * mask replacement itself, which must pass the model through and throw when given a mask.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { filesWithMaskedFields } from './inputMask'
import useMask from '../src/core/inputWithoutMask.js'

let dir = ''
// The path stays set after the first test, so later runs remove a folder already gone; `force`
// keeps that from throwing.
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }))

describe('filesWithMaskedFields', () => {
  it('finds text fields given a mask, bound or not, and passes over date and time masks', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mask-'))
    const put = (name: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), text)
    }
    put('views/Login.vue', '<QInput v-model="form.mobile" type="tel" outlined />')
    put('views/Shift.vue', '<QTime v-model="t" mask="HH:mm" /><QDate mask="YYYY/MM/DD" />')
    // Tag and mask sit on different lines, so a search line by line would miss this field.
    put('views/Card.vue', '<QInput\n  v-model="card"\n  mask="#### #### #### ####"\n/>')
    put('views/deep/Plate.vue', '<q-input v-model="plate" :mask="plateMask" />')
    // Sorted on both sides of the comparison, so the order in which folders are read does not
    // matter.
    expect(filesWithMaskedFields(dir).map((f) => path.relative(dir, f)).sort()).toEqual(['views/Card.vue', path.join('views', 'deep', 'Plate.vue')])
  })
})

describe('the text field without masks', () => {
  it('shows the model as it is, and refuses a mask instead of ignoring it', () => {
    expect(useMask({ modelValue: '0912' }).innerValue.value).toBe('0912')
    expect(useMask({ modelValue: '' }).hasMask.value).toBe(false)
    expect(() => useMask({ modelValue: '', mask: '####' })).toThrow(/input masks are left out/)
  })
})
