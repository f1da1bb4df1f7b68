/*
 * Checks which modules of a small hand-written build graph go into the shared start file. The
 * graph maps module ids to their static and lazy imports, the form `startModules` walks, so no
 * bundler has to run. The first two tests read one result, for the vertical frame with the map as
 * start screen: the exact list taken, then modules left out, with a reason for each. The last test
 * changes a fresh graph to another frame and start screen.
 */
import { describe, expect, it } from 'vitest'
import { startModules, type GraphModule } from './startChunks'

const R = '/app'
const views = (name: string) => `${R}/src/views/${name}.vue`
const FRAME = `${R}/src/layouts/LayoutVertical.vue`
const MAP = views('attendance/AttendanceMap')

// A small build: the entry with the route table, the frame, the map and two other
// screens, a screen the visitor sees before the frame, and lazily loaded libraries.
function graph(): Map<string, GraphModule> {
  const m = (imports: string[] = [], dynamicImports: string[] = [], isEntry = false): GraphModule => ({ imports, dynamicImports, isEntry })
  return new Map([
    [`${R}/index.html`, m([`${R}/src/main.ts`], [], true)],
    [`${R}/src/main.ts`, m([`${R}/vue.js`, `${R}/src/core/mapLibrary.ts`, `${R}/src/core/startup.ts`], [FRAME, MAP, views('attendance/RecordList'), views('account/LoginVerify'), views('account/Profile')])],
    [`${R}/vue.js`, m()],
    [`${R}/src/core/mapLibrary.ts`, m([], [`${R}/leaflet.js`])],
    [`${R}/src/core/startup.ts`, m([], [`${R}/src/core/exitFromApp.ts`])],
    [`${R}/leaflet.js`, m()],
    [`${R}/src/core/exitFromApp.ts`, m([`${R}/capacitor-core.js`])],
    [FRAME, m([`${R}/src/navigation/Navbar.vue`, `${R}/vue.js`])],
    [`${R}/src/navigation/Navbar.vue`, m([`${R}/QSelect.js`, `${R}/vue.js`])],
    [`${R}/QSelect.js`, m()],
    [MAP, m([`${R}/src/views/attendance/useAttendanceMap.ts`, `${R}/src/components/dialogs.ts`, `${R}/src/core/position.ts`, `${R}/QCardSection.js`])],
    [`${R}/src/views/attendance/useAttendanceMap.ts`, m()],
    [`${R}/src/components/dialogs.ts`, m([`${R}/QDialog.js`])],
    [`${R}/QDialog.js`, m()],
    [`${R}/src/core/position.ts`, m([], [`${R}/geolocation.js`, `${R}/src/components/dialogs.ts`])],
    [`${R}/geolocation.js`, m([`${R}/capacitor-core.js`])],
    [`${R}/capacitor-core.js`, m()],
    [views('attendance/RecordList'), m([`${R}/src/components/dialogs.ts`, `${R}/src/core/position.ts`, `${R}/QSelect.js`, `${R}/QTable.js`])],
    [`${R}/QTable.js`, m()],
    [views('account/Profile'), m([`${R}/src/core/avatar.ts`])],
    [`${R}/src/core/avatar.ts`, m()],
    [views('account/LoginVerify'), m([`${R}/QCardSection.js`, `${R}/vue.js`])],
    [`${R}/QCardSection.js`, m()],
  ])
}

describe('startModules', () => {
  // Worked out once, while the suite is collected, and only read by the tests. Sorting keeps the
  // expected list independent of the order of the walk.
  const taken = [...startModules(graph(), FRAME, MAP)].map((id) => id.replace(R, '')).sort()

  it('takes the frame with its imports and what the map shares with other screens', () => {
    // `QDialog.js` gets in through `dialogs.ts`, which the map and `RecordList` both import;
    // `QSelect.js` through `Navbar.vue`, since what the frame reaches needs no second user.
    expect(taken).toEqual([
      '/QDialog.js', '/QSelect.js', '/src/components/dialogs.ts', '/src/core/position.ts', '/src/layouts/LayoutVertical.vue', '/src/navigation/Navbar.vue',
    ])
  })

  it.each([
    ['the entry’s own modules', '/vue.js'],
    ['what only the map uses (it stays in the map’s file)', '/src/views/attendance/useAttendanceMap.ts'],
    ['what another screen alone uses', '/QTable.js'],
    ['what a screen shown before the frame uses too', '/QCardSection.js'],
    ['what is loaded lazily: the map library, a host plugin and what it imports', '/geolocation.js'],
    ['a module the entry’s lazy host exit loads', '/capacitor-core.js'],
    ['the map library', '/leaflet.js'],
  ])('leaves out %s', (_, id) => {
    // The ids are without the root, as in `taken`; one misspelled in the table would pass
    // unnoticed.
    expect(taken).not.toContain(id)
  })

  it('follows the frame the build is set to and the edition’s start screen', () => {
    const g = graph()
    const horizontal = `${R}/src/layouts/LayoutHorizontal.vue`
    g.set(horizontal, { imports: [`${R}/QSelect.js`, `${R}/src/core/avatar.ts`], dynamicImports: [] })
    const main = g.get(`${R}/src/main.ts`)!
    // Screens are found through lazy imports alone, so the new frame has to be among those of
    // `main.ts`; otherwise `avatar.ts` would count as used by `Profile` only and stay out.
    g.set(`${R}/src/main.ts`, { ...main, dynamicImports: [...main.dynamicImports, horizontal] })
    const ids = [...startModules(g, horizontal, views('attendance/RecordList'))].map((id) => id.replace(R, '')).sort()
    // `Navbar.vue` drops out: only the vertical frame reaches it, and that is now just another
    // screen.
    expect(ids).toEqual(['/QDialog.js', '/QSelect.js', '/src/components/dialogs.ts', '/src/core/avatar.ts', '/src/core/position.ts', '/src/layouts/LayoutHorizontal.vue'])
  })
})
