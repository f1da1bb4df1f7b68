import { describe, expect, it } from 'vitest'
import { groupMatchesCurrentRoute, matchesCurrentRoute, targetRouteName } from './menuMatching'
import type { MenuEntry } from './navMenuItems'

/**
 * Knows one path only; any other location resolves to an undefined name, as the last check below
 * needs.
 */
const resolve = (location: unknown) => ({ name: (location as { path?: string }).path === '/office/add' ? 'office-add' : undefined })
const routeOf = (...records: { name?: string; navActiveLink?: string }[]) => ({
  matched: records.map((r) => ({ name: r.name, meta: r.navActiveLink ? { navActiveLink: r.navActiveLink } : {} })),
}) as never

describe('route matching', () => {
  // The last row pairs an entry without a route with a record without a name: both are undefined,
  // so a bare equality test would match them.
  it.each([
    ['a name equal to the current route', { route: 'office-list' }, routeOf({ name: 'office-list' }), true],
    ['another name', { route: 'office-list' }, routeOf({ name: 'office-add' }), false],
    ['a location resolved to the current route', { route: { path: '/office/add' } }, routeOf({ name: 'office-add' }), true],
    ['a route naming the entry as its navActiveLink', { route: 'office-list' }, routeOf({ name: 'x', navActiveLink: 'office-list' }), true],
    ['a parent record in the chain', { route: 'office-list' }, routeOf({ name: 'office-list' }, { name: 'child' }), true],
    ['no target at all', {}, routeOf({ name: undefined }), false],
  ] as [string, MenuEntry, never, boolean][])('%s', (_name, entry, route, expected) => {
    expect(matchesCurrentRoute(entry, route, resolve)).toBe(expected)
  })

  // The target sits two levels down, so a match needs the recursion through the child group.
  it('a group matches through a nested group', () => {
    const group: MenuEntry = { title: 'a', children: [{ title: 'b', children: [{ title: 'c', route: 'shift-add' }] }] }
    expect(groupMatchesCurrentRoute(group, routeOf({ name: 'shift-add' }), resolve)).toBe(true)
    expect(groupMatchesCurrentRoute(group, routeOf({ name: 'shift-list' }), resolve)).toBe(false)
    expect(targetRouteName({ route: { path: '/nowhere' } }, resolve)).toBeUndefined()
  })
})
