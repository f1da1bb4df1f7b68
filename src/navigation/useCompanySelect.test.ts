/*
 * Checks how the answer of a company list becomes selector options, a stored id, role flags,
 * announcements and navigation. Each case builds a fresh harness, passes its effects to
 * `applyCompanyList`, then reads the returned choice, the flags object and the log. The effects
 * are plain closures, so no real router or storage is touched.
 */
import { describe, expect, it } from 'vitest'
import { applyCompanyList, type CompanyListEffects } from './useCompanySelect'
import type { Company } from '@/api/types'

/**
 * Starts with `isUser` true and `isCreator` unset, which lets the refused case show that neither
 * flag was written. Stores, announcements and navigations share one log in call order.
 */
function harness(options: { isAppEmployee?: boolean; stored?: string | null; path?: string } = {}) {
  const log: string[] = []
  let stored = options.stored ?? null
  const flags: CompanyListEffects['flags'] = { isUser: true }
  const fx: CompanyListEffects = {
    isAppEmployee: options.isAppEmployee ?? true,
    flags,
    storedCompanyId: () => stored,
    storeCompanyId: (id) => {
      stored = id
      log.push(`store ${id}`)
    },
    emit: (event, value) => log.push(`${event} ${value}`),
    currentPath: () => options.path ?? '/dashboard',
    go: (path) => log.push(`go ${path}`),
  }
  // `stored` is handed out as a function because the variable is reassigned when the code under
  // test stores an id; a plain value would stay at the initial one.
  return { fx, flags, log, stored: () => stored }
}

/**
 * Ids follow position, so `companies(2, 3)` gives c1 with rel 2 and c2 with rel 3. The text
 * 'absent' leaves the `rel` key out altogether.
 */
const companies = (...rels: unknown[]): Company[] =>
  rels.map((rel, i) => ({ _id: `c${i + 1}`, title: `شرکت ${i + 1}`, ...(rel === 'absent' ? {} : { rel: rel as number }) }))

describe('first screen', () => {
  // With nothing stored the first company decides the role: `companies(2, 1)` picks c1, whose rel
  // 2 makes `isCreator` false although c2 has rel 1. A rel that is absent, 0 or empty still sets
  // `isCreator` to true, and also sends the user to the map.
  it.each([
    // answer, flags after, events in order, stored company, navigation
    ['refused', { status: 'error', message: 'x' }, { isUser: true }, [], null, []],
    ['empty list', { status: 'success', result: { data: [] } }, { isUser: false, isCreator: false }, ['component1 false', 'component2 false'], null, ['go /company']],
    ['no result at all', { status: 'success' }, { isUser: false, isCreator: false }, ['component1 false', 'component2 false'], null, ['go /company']],
    ['rel 2', { status: 'success', result: { data: companies(2, 1) } }, { isUser: true, isCreator: false }, ['component2 true', 'component1 false'], 'c1', []],
    ['rel 1', { status: 'success', result: { data: companies(1) } }, { isUser: true, isCreator: true }, ['component2 true', 'component1 true'], 'c1', []],
    ['rel 3', { status: 'success', result: { data: companies(3) } }, { isUser: true, isCreator: true }, ['component2 true', 'component1 true'], 'c1', []],
    ['rel absent', { status: 'success', result: { data: companies('absent') } }, { isUser: true, isCreator: true }, ['component2 true', 'component1 true'], 'c1', ['go /attendance/map']],
    ['rel 0', { status: 'success', result: { data: companies(0) } }, { isUser: true, isCreator: true }, ['component2 true', 'component1 true'], 'c1', ['go /attendance/map']],
    ['rel empty', { status: 'success', result: { data: companies('') } }, { isUser: true, isCreator: true }, ['component2 true', 'component1 true'], 'c1', ['go /attendance/map']],
  ])('%s', (_name, envelope, flagsAfter, events, storedAfter, navigation) => {
    const h = harness()
    applyCompanyList(envelope as never, h.fx)
    expect(h.flags).toEqual(flagsAfter)
    // Filtering by prefix fixes the order among announcements, but not their order relative to
    // stores or navigation.
    expect(h.log.filter((line) => line.startsWith('component'))).toEqual(events)
    expect(h.stored()).toBe(storedAfter)
    expect(h.log.filter((line) => line.startsWith('go '))).toEqual(navigation)
  })

  // The harness path defaults to /dashboard, so the table above sees the navigation; here the path
  // already equals the target and the push is skipped.
  it('does not go again to a screen the user is already on', () => {
    const empty = harness({ path: '/company' })
    applyCompanyList({ status: 'success', result: { data: [] } }, empty.fx)
    expect(empty.log).not.toContain('go /company')
    const noRole = harness({ path: '/attendance/map' })
    applyCompanyList({ status: 'success', result: { data: companies('absent') } }, noRole.fx)
    expect(noRole.log).not.toContain('go /attendance/map')
  })

  // An empty list returns before the storing step, so 'old' survives even though no company
  // matches it.
  it('without companies offers only the creation entry in both editions and leaves the stored id', () => {
    for (const isAppEmployee of [true, false]) {
      const h = harness({ isAppEmployee, stored: 'old' })
      const choice = applyCompanyList({ status: 'success', result: { data: [] } }, h.fx)
      expect(choice).toEqual({ options: [{ id: -1, title: 'ایجاد شرکت جدید' }], selected: -1 })
      expect(h.stored()).toBe('old')
    }
  })

  // The `!` holds because null is returned only for an answer that is not a success.
  it('offers the creation entry after the companies only in the management edition', () => {
    const list = { status: 'success', result: { data: companies(2, 3) } }
    expect(applyCompanyList(list, harness({ isAppEmployee: true }).fx)!.options.map((o) => o.id)).toEqual(['c1', 'c2'])
    expect(applyCompanyList(list, harness({ isAppEmployee: false }).fx)!.options).toEqual([
      { id: 'c1', title: 'شرکت 1' },
      { id: 'c2', title: 'شرکت 2' },
      { id: -1, title: 'ایجاد شرکت جدید' },
    ])
  })

  // The role shows which company was used: c2 has rel 3 and gives `isCreator` true, while the
  // first company, with rel 2, would give false.
  it('keeps a stored company that is in the list and takes the role from it', () => {
    const h = harness({ stored: 'c2' })
    const choice = applyCompanyList({ status: 'success', result: { data: companies(2, 3) } }, h.fx)
    expect(choice!.selected).toBe('c2')
    expect(h.log).not.toContain('store c2')
    expect(h.flags.isCreator).toBe(true)
  })

  // The fallback to c1 is written back to storage, and the role follows it: rel 2 gives
  // `isCreator` false.
  it('replaces a stored id that is not in the list by the first company', () => {
    const h = harness({ stored: 'someone-elses' })
    const choice = applyCompanyList({ status: 'success', result: { data: companies(2, 3) } }, h.fx)
    expect(choice!.selected).toBe('c1')
    expect(h.stored()).toBe('c1')
    expect(h.flags.isCreator).toBe(false)
  })
})
