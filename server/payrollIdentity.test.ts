/*
 * Checks the personnel and national codes kept on a company's staff entries, from the national
 * code's check digit to uniqueness among people saved at the same moment. The pure check runs on a
 * table of codes; the rest goes through the routes of a fresh company built by `setup()`. A case
 * reads an entry from the staff list, sends a change along with the `modificationTime` it just
 * read, and reads the list again to see what was stored.
 */
import { describe, expect, it } from 'vitest'
import { isNationalCode } from './payrollIdentity.ts'
import { companyFixture, harness } from './testing.ts'

describe('isNationalCode', () => {
  // The first nine digits are weighted 10 down to 2 and summed, and r is the sum modulo 11. For
  // 0013542419 the sum is 101, r is 2 and the check digit 11 − 2 = 9. For 1234567891 the sum is
  // 210 and r is 1, which is itself the last digit. Ten ones give 54, r = 10 and a matching 1, so
  // repeated digits need a rule of their own.
  it.each([
    ['0013542419', true], // check digit 11 − r
    ['1234567891', true], // remainder 1: the check digit is the remainder
    ['9876543210', true], // remainder 0
    ['0013542418', false], // wrong check digit
    ['1111111111', false], // passes the sum, but one digit repeated is never issued
    ['0000000000', false],
    ['123456789', false],
    ['12345678911', false],
    ['12345678a1', false],
  ])('%s → %s', (code, valid) => {
    expect(isNationalCode(code)).toBe(valid)
  })
})

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // One route both adds and edits: with `_id` it changes that entry, without it a new person is
  // added. The manager is the default sender.
  const add = (body: Record<string, unknown>, token = f.manager) => h.call('POST', '/user/addPersonal', { companyId: f.companyId, ...body }, token)
  // Asks the server on each call, so an entry read after a save carries its new codes and
  // `modificationTime`.
  const staff = async () => (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as Entry[]
  const entryOf = async (fName: string) => (await staff()).find((p) => p.fName === fName) as Entry
  return { h, f, add, staff, entryOf }
}

interface Entry {
  _id: string
  fName: string
  personnelCode: string | null
  nationalCode: string | null
  modificationTime: string
}

describe('personnel and national codes', () => {
  it('stores both codes typed in Persian digits as ASCII, lists them and carries them in the month', async () => {
    const { h, f, add, entryOf } = await setup()
    const res = await add({ fName: 'نگار', lName: 'حسینی', mobile: '09125555555', personnelCode: ' پ-۱۲۰ ', nationalCode: '۰۰۱-۳۵۴۲۴۱-۹' })
    expect(res.body.status).toBe('success')
    // The personnel code loses its outer spaces but keeps its hyphen, while the national code is
    // reduced to its ten digits; in both, Persian digits become ASCII.
    expect(await entryOf('نگار')).toMatchObject({ personnelCode: 'پ-120', nationalCode: '0013542419' })
    // Entries that never had codes answer null, not absent.
    expect(await entryOf('رضا')).toMatchObject({ personnelCode: null, nationalCode: null })

    const month = await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)
    const people = month.body.result.data.people as { fName: string; personnelCode: string | null; nationalCode: string | null }[]
    expect(people.find((p) => p.fName === 'نگار')).toMatchObject({ personnelCode: 'پ-120', nationalCode: '0013542419' })
    expect(people.find((p) => p.fName === 'رضا')).toMatchObject({ personnelCode: null, nationalCode: null })
  })

  it('keeps codes when a save omits them, and clears them with null or blank text', async () => {
    const { add, entryOf } = await setup()
    let reza = await entryOf('رضا')
    await add({ _id: reza._id, personnelCode: '17', nationalCode: '1234567891', modificationTime: reza.modificationTime })
    // Read again after the save, so that the next edit sends the entry's current
    // `modificationTime`.
    reza = await entryOf('رضا')
    await add({ _id: reza._id, fName: 'رضا', lName: 'محمدی', modificationTime: reza.modificationTime })
    reza = await entryOf('رضا')
    // The save just before sent a name and no codes: an absent field means "leave as it is".
    expect(reza).toMatchObject({ personnelCode: '17', nationalCode: '1234567891' })
    // Blank text and null are tried on one field each; both must end as null, not as an empty
    // string.
    await add({ _id: reza._id, personnelCode: '  ', nationalCode: null, modificationTime: reza.modificationTime })
    expect(await entryOf('رضا')).toMatchObject({ personnelCode: null, nationalCode: null })
  })

  it('refuses a bad national code and an overlong personnel code, changing nothing', async () => {
    const { add, entryOf, staff } = await setup()
    const reza = await entryOf('رضا')
    // The second code is ten ones in Persian digits, refused for repetition even though its sum
    // fits. 33 characters is one above the limit of 32.
    const cases: [Record<string, unknown>, string][] = [
      [{ nationalCode: '0013542418' }, 'کد ملی معتبر نیست.'],
      [{ nationalCode: '۱۱۱۱۱۱۱۱۱۱' }, 'کد ملی معتبر نیست.'],
      [{ nationalCode: '123' }, 'کد ملی معتبر نیست.'],
      [{ personnelCode: 'x'.repeat(33) }, 'کد پرسنلی حداکثر ۳۲ نویسه است.'],
    ]
    // Each bad value is tried on both paths, editing an existing person and adding a new one,
    // since both must apply the same rules.
    for (const [codes, text] of cases) {
      const edit = await add({ _id: reza._id, modificationTime: reza.modificationTime, ...codes })
      // A broken rule is answered with 200 and a message in the body; a 400 is kept for malformed
      // input, as at the end of this case.
      expect([edit.status, edit.body.message]).toEqual([200, text])
      const added = await add({ fName: 'نو', lName: 'نو', mobile: '09127777777', ...codes })
      expect(added.body.message).toBe(text)
    }
    expect(await entryOf('رضا')).toMatchObject({ personnelCode: null, nationalCode: null })
    expect((await staff()).map((p) => p.fName)).not.toContain('نو')
    // Neither field takes a control character or a non-text value: malformed, 400.
    expect((await add({ _id: reza._id, personnelCode: 'a\u0000' })).status).toBe(400)
    // A national code must be text: as a number it would lose its leading zeros, 0013542419
    // becoming 13542419.
    expect((await add({ _id: reza._id, nationalCode: 13542419 })).status).toBe(400)
  })

  it('gives each code to one live person of a company: another company, or someone removed, may have it', async () => {
    const { h, f, add, entryOf } = await setup()
    const ali = await entryOf('علی')
    expect((await add({ _id: ali._id, personnelCode: 'A1', nationalCode: '0013542419', modificationTime: ali.modificationTime })).body.status).toBe('success')

    const reza = await entryOf('رضا')
    // The national code is sent in Persian digits while Ali's was saved in ASCII, so the clash is
    // found only if codes are compared in their stored form.
    const taken: [Record<string, unknown>, string][] = [
      [{ personnelCode: 'A1' }, 'این کد پرسنلی قبلا برای شخص دیگری در این کسب و کار ثبت شده است.'],
      [{ nationalCode: '۰۰۱۳۵۴۲۴۱۹' }, 'این کد ملی قبلا برای شخص دیگری در این کسب و کار ثبت شده است.'],
    ]
    for (const [codes, text] of taken) {
      expect((await add({ _id: reza._id, modificationTime: reza.modificationTime, ...codes })).body.message).toBe(text)
      expect((await add({ fName: 'نو', lName: 'نو', mobile: '09127777777', ...codes })).body.message).toBe(text)
    }
    // Saving a person with the codes they already have is no clash with themselves.
    const again = await entryOf('علی')
    expect((await add({ _id: again._id, personnelCode: 'A1', nationalCode: '0013542419', modificationTime: again.modificationTime })).body.status).toBe('success')

    // A second account with its own company, where the same two codes are free.
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const elsewhere = await h.call('POST', '/user/addPersonal', { companyId: c2, fName: 'ب', lName: 'ب', mobile: '09129999999', personnelCode: 'A1', nationalCode: '0013542419' }, other)
    expect(elsewhere.body.status).toBe('success')

    await h.call('DELETE', '/user/delete', { _id: ali._id, companyId: f.companyId }, f.creator)
    // Once Ali is removed his codes are free again, and Reza, refused them above, can take both.
    const freed = await entryOf('رضا')
    expect((await add({ _id: freed._id, personnelCode: 'A1', nationalCode: '0013542419', modificationTime: freed.modificationTime }, f.creator)).body.status).toBe('success')
  })

  it('two managers giving two people one code at the same moment: one is stored, the other refused, neither a failure', async () => {
    const { f, add, entryOf, staff } = await setup()
    // Each round uses a new code, because the one before already belongs to someone. The mobile
    // number ends in the round's index, so a person added in an earlier round does not clash with
    // the next.
    for (const [i, code] of ['0013542419', '1234567891', '9876543210'].entries()) {
      const [ali, reza] = [await entryOf('علی'), await entryOf('رضا')]
      // Three saves start together, two edits and one addition, so a check made before writing may
      // find the code free for more than one of them.
      const [first, second, added] = await Promise.all([
        add({ _id: ali._id, nationalCode: code, modificationTime: ali.modificationTime }, f.creator),
        add({ _id: reza._id, nationalCode: code, modificationTime: reza.modificationTime }, f.creator),
        add({ fName: 'نو', lName: 'نو', mobile: `0912777777${i}`, nationalCode: code }, f.creator),
      ])
      // The losers must get an ordinary refusal with status 200, not a server error from the
      // clash.
      expect([first.status, second.status, added.status]).toEqual([200, 200, 200])
      expect([first.body.status, second.body.status, added.body.status].filter((s) => s === 'success')).toHaveLength(1)
      // The answers alone could mislead, so the stored list is checked too: one person holds the
      // code, whichever save won.
      expect((await staff()).filter((p) => p.nationalCode === code)).toHaveLength(1)
    }
  })

  it('lets the creator give their own entry codes, and no one else', async () => {
    const { f, add, entryOf } = await setup()
    const sara = await entryOf('سارا')
    // The manager may edit other entries but not the creator's; the refusal is about whose entry
    // it is, as the code itself is acceptable.
    expect((await add({ _id: sara._id, personnelCode: '1', modificationTime: sara.modificationTime })).body.message).toBe(
      'اطلاعات سازنده کسب و کار از این بخش قابل تغییر نیست.',
    )
    expect((await add({ _id: sara._id, personnelCode: '1', nationalCode: '9876543210', modificationTime: sara.modificationTime }, f.creator)).body.status).toBe('success')
    expect(await entryOf('سارا')).toMatchObject({ personnelCode: '1', nationalCode: '9876543210' })
  })
})
