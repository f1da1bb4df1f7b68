/*
 * Fills in and submits the form for adding a person, then checks the request body, the screen that
 * follows and the handling of a refusal or failure. Each test stubs the service before mounting
 * and drives the form through its named inputs. The personnel list is loaded as well, because both
 * a successful save and a cancel navigate to it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'

beforeAll(() => loadScreens('/user/add', '/user/list'), LOAD_SCREENS_TIMEOUT)
signedInAtCompany('c-7')

describe('add-personnel screen', () => {
  it('sends the names, the number in ASCII digits and the company only, then opens the personnel list', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/user/add', false)
    expect(wrapper.get('h2').text()).toBe('افزودن پرسنل')
    await wrapper.get('input[name="fName"]').setValue('نگار')
    await wrapper.get('input[name="lName"]').setValue('<i>x</i>')
    // Mixes Persian digits (the first four) with Arabic-Indic ones (the rest); both kinds must end
    // up as 09123456789.
    await wrapper.get('input[name="mobile"]').setValue('۰۹۱۲٣٤٥٦٧٨٩')
    // Submitted twice with no answer awaited in between, yet one request may go out.
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/user/list')
    // Filtering by endpoint keeps requests of the screen that opens afterwards out of the count.
    expect(fetchMock.mock.calls.filter((call) => String((call as unknown[])[0]).endsWith('/user/addPersonal'))).toHaveLength(1)
    // Comparing the serialized text fixes the key order too, and shows that codes left empty are
    // absent from the body rather than sent as blanks. The markup in the last name goes out
    // unchanged.
    expect(JSON.stringify(sentRequest(fetchMock).body)).toBe('{"mobile":"09123456789","fName":"نگار","lName":"<i>x</i>","companyId":"c-7"}')
  })

  it('sends the codes given, with Persian digits made ASCII', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/user/add', false)
    await wrapper.get('input[name="fName"]').setValue('نگار')
    await wrapper.get('input[name="lName"]').setValue('حسینی')
    await wrapper.get('input[name="mobile"]').setValue('09123456789')
    // The surrounding spaces are dropped along with the digit conversion: ' ۴۲ ' is sent as '42'.
    await wrapper.get('input[name="personnelCode"]').setValue(' ۴۲ ')
    await wrapper.get('input[name="nationalCode"]').setValue('۰۰۱۳۵۴۲۴۱۹')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/user/list')
    // The national code stays text, since as a number it would lose its two leading zeros.
    expect(sentRequest(fetchMock).body).toMatchObject({ personnelCode: '42', nationalCode: '0013542419' })
  })

  // Each row gives the test name, the service's answer, the expected toasts and the expected line
  // on the form. A refusal is reported on the form without a toast, and a 503 the other way round.
  it.each([
    ['a refusal shows its reason on the form', { body: { status: 'error', message: 'این شماره همراه قبلا در این کسب و کار ثبت شده است.' } }, [], 'این شماره همراه قبلا در این کسب و کار ثبت شده است.'],
    ['a failed request shows the error toast', { body: 'down', status: 503 }, [['register error', 'سرور در حال حاضر مشغول است. کمی بعد دوباره تلاش کنید.']], null],
  ])('%s and keeps the screen', async (_, answer, shown, line) => {
    serviceAnswers(answer)
    const { wrapper, router } = await mountAt('/user/add', false)
    // The fields are left empty: the form still sends, and the stubbed answer decides the outcome.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/user/add')
    expect(toasts.map((t) => [t.title, t.text])).toEqual(shown)
    expect(wrapper.find('.form-refusal').exists() ? wrapper.get('.form-refusal').text() : null).toBe(line)
  })

  it('" Reset " empties the fields and " Cancel " opens the personnel list without sending', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/user/add', false)
    await wrapper.get('input[name="fName"]').setValue('نگار')
    await wrapper.get('input[name="mobile"]').setValue('0912')
    await wrapper.get('input[name="nationalCode"]').setValue('0013542419')
    await wrapper.get('.personal-add-reset').trigger('click')
    // Five inputs, among them the two never filled here, and each must be blank.
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', '', ''])
    await wrapper.get('.personal-add-cancel').trigger('click')
    await arrivedAt(router, '/user/list')
    // Checked after arriving at the list, so a save sent on the way out would be counted.
    expect(fetchMock.mock.calls.filter((call) => String((call as unknown[])[0]).endsWith('/user/addPersonal'))).toHaveLength(0)
  })
})
