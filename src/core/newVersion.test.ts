/*
 * Runs the reload into a new version against a fake window, with no real network or navigation.
 * `host` builds a `VersionHost` from the entry now running and the entry now served, and collects
 * the paths gone to and the messages told. All hosts share the real `sessionStorage`, so several
 * hosts in one test act as the same window before and after a reload. What `reloadIntoNewVersion`
 * writes there is read back through `takeArrival` and `isLeftBehind`. The last test leaves the
 * host out and passes fields straight from `collectDraft` to `restoreDraft`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DRAFT_KEY,
  NOT_OPENED,
  collectDraft,
  entryOf,
  isLeftBehind,
  reloadIntoNewVersion,
  type VersionHost,
} from './newVersion'
import { restoreDraft, takeArrival } from './newVersionArrival'

/**
 * The inline script comes first and has no module type, so `entryOf` has to pass over it to reach
 * the entry.
 */
const page = (entry: string) => `<!doctype html><html><head><script>var x = 1</script>
<script type="module" crossorigin src="${entry}"></script><link rel="stylesheet" href="/assets/index.css"></head></html>`

/** A window running `current`, whose server now serves `served` (null: no answer). */
function host(current: string, served: string | null, options: { online?: boolean; screen?: string } = {}) {
  const root = document.createElement('div')
  // Markup stands for typing: a `value` attribute is also the field's current value until
  // something changes it.
  root.innerHTML = options.screen ?? ''
  const went: string[] = []
  const told: string[] = []
  const fake: VersionHost = {
    session: window.sessionStorage,
    // No answer is a rejected promise, as with `fetch`; `reloadIntoNewVersion` turns it into a
    // served entry of null.
    fetchPage: () => (served === null ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(page(served))),
    currentEntry: () => current,
    online: () => options.online ?? true,
    screen: () => root,
    currentPath: () => '/login',
    activateWorker: vi.fn(() => Promise.resolve()),
    go: (path) => went.push(path),
    tell: (text) => told.push(text),
  }
  return { fake, went, told }
}

// A pair such as "/assets/index-A.js /register" left by one test would make the next one stay
// instead of reloading.
beforeEach(() => window.sessionStorage.clear())

describe('the version', () => {
  it('is told from the version by the page’s entry script', () => {
    expect(entryOf(page('/assets/index-B2.js'))).toBe('/assets/index-B2.js')
    expect(entryOf('<html><script src="/x.js"></script></html>')).toBeNull()
  })
})

describe('reloading into a new version', () => {
  it('goes to the screen it was going to, once the new worker is in place, and keeps what was typed for this window', async () => {
    // Of the three fields only `mobile` is kept: a password is not among the text types, and the
    // textarea is empty.
    const { fake, went, told } = host('/assets/index-A.js', '/assets/index-B.js', {
      screen: '<input name="mobile" value="09121234567"><input type="password" value="x"><textarea></textarea>',
    })
    expect(await reloadIntoNewVersion('/register', fake)).toBe('reloaded')
    expect(fake.activateWorker).toHaveBeenCalledOnce()
    expect(went).toEqual(['/register'])
    expect(told).toEqual([])
    // The draft carries `/login`, the screen that was open, not `/register`, the one gone to.
    expect(takeArrival(window.sessionStorage)).toEqual({ arrived: true, draft: { path: '/login', fields: [{ name: 'mobile', index: 0, value: '09121234567' }] } })
    // The arrival is said once; the draft waits for its screen.
    expect(takeArrival(window.sessionStorage).arrived).toBe(false)
    expect(window.sessionStorage.getItem(DRAFT_KEY)).not.toBeNull()
  })

  // Offline, the served entry stays null without the page being fetched, so the newer entry in the
  // third case changes nothing.
  it.each([
    ['the same version is still served', { served: '/assets/index-A.js' }],
    ['the server does not answer', { served: null }],
    ['the phone is offline', { served: '/assets/index-B.js', online: false }],
  ] as [string, { served: string | null; online?: boolean }][])('stays and says the screen did not open when %s', async (_name, { served, online }) => {
    const { fake, went, told } = host('/assets/index-A.js', served, { online })
    expect(await reloadIntoNewVersion('/register', fake)).toBe('stayed')
    expect(went).toEqual([])
    expect(told).toEqual([NOT_OPENED])
  })

  it('never loops, not even between two versions served turn about', async () => {
    const a = host('/assets/index-A.js', '/assets/index-B.js')
    expect(await reloadIntoNewVersion('/register', a.fake)).toBe('reloaded')
    const b = host('/assets/index-B.js', '/assets/index-A.js')
    expect(await reloadIntoNewVersion('/register', b.fake)).toBe('reloaded')
    // The first reload noted "/assets/index-A.js /register" and the second the same path with B,
    // so the third finds its pair in the list and stays.
    const again = host('/assets/index-A.js', '/assets/index-B.js')
    expect(await reloadIntoNewVersion('/register', again.fake)).toBe('stayed')
    expect(again.told).toEqual([NOT_OPENED])
    // Another screen of the same version is another case.
    expect(await reloadIntoNewVersion('/record/list', again.fake)).toBe('reloaded')
  })

  it('sends an old version this window came back to on to the new one, once', async () => {
    expect(isLeftBehind(window.sessionStorage, '/assets/index-A.js')).toBe(false)
    await reloadIntoNewVersion('/register', host('/assets/index-A.js', '/assets/index-B.js').fake)
    expect(isLeftBehind(window.sessionStorage, '/assets/index-B.js')).toBe(false)
    // The pair "/assets/index-A.js /register" begins with this entry and a space. Answering true
    // also stores that bare beginning, which makes the next call false.
    expect(isLeftBehind(window.sessionStorage, '/assets/index-A.js')).toBe(true)
    expect(isLeftBehind(window.sessionStorage, '/assets/index-A.js')).toBe(false)
  })
})

describe('the kept draft', () => {
  it('goes back into the fields as typing would, by name or else by place, never over text already there', () => {
    const before = document.createElement('div')
    before.innerHTML =
      '<input name="title" value="مرخصی"><input value="دو روز"><input name="note" value="1" readonly><input type="checkbox" checked>' +
      '<input name="code" value="12345"><input autocomplete="one-time-code" value="12345">'
    // Places count text fields only: the checkbox takes none, while the read-only field and the
    // two codes take 2, 3 and 4 though their values are dropped.
    const fields = collectDraft(before)
    expect(fields).toEqual([
      { name: 'title', index: 0, value: 'مرخصی' },
      { name: null, index: 1, value: 'دو روز' },
    ])

    const after = document.createElement('div')
    after.innerHTML = '<input name="title"><input value="already">'
    const typed: string[] = []
    // Listening on the parent works only because the restored field's event bubbles.
    after.addEventListener('input', (event) => typed.push((event.target as HTMLInputElement).value))
    // Nothing is missing: `title` is found by name, the nameless field by place 1, and a field
    // that already holds text counts as settled.
    expect(restoreDraft(after, fields)).toEqual([])
    expect(typed).toEqual(['مرخصی'])
    expect(after.querySelectorAll('input')[1].value).toBe('already')

    // A screen whose fields are not there yet keeps them for later.
    expect(restoreDraft(document.createElement('div'), fields)).toEqual(fields)
  })
})
