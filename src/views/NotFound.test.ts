/*
 * Checks that the screen at /error-404 shows the product name in its brand text, mounted with
 * company c-1 signed in and an empty list as the service's answer.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'

beforeAll(() => loadScreens('/error-404'), LOAD_SCREENS_TIMEOUT)
signedInAtCompany('c-1')

describe('not-found screen', () => {
  it('carries the product\'s own name beside its logo', async () => {
    serviceAnswers({ body: { status: 'success', result: { data: [] } } })
    const { wrapper } = await mountAt('/error-404')
    expect(wrapper.get('.misc-wrapper .brand-text').text()).toBe('سپیلا')
  })
})
