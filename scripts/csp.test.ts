/*
 * Checks how a tile template becomes a host source and how a whole policy string is put together
 * from settings and page, in its header and meta forms.
 */
import { describe, expect, it } from 'vitest'
import { buildPolicy, inlineStyleHashes, tileHostSource } from './csp'

describe('content policy', () => {
  // Everything up to the last label holding a placeholder collapses into one `*`:
  // `mt{s}.google.com` becomes `*.google.com`. Where that label is the final one no host is left,
  // so the result is null, as it is when quotes or spaces would let a template add directives of
  // its own.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://mt{s}.google.com/vt/lyrs=m&x={x}&y={y}&z={z}', 'https://*.google.com'],
    ['http://tiles.local:9000/{z}/{x}/{y}.png', 'http://tiles.local:9000'],
    ['HTTPS://A.{s}.Tiles.Example.org/{z}.png', 'https://*.tiles.example.org'],
    ['/tiles/{z}/{x}/{y}.png', null],
    ['https://{s}/{z}.png', null],
    ["https://evil.example'; script-src *", null],
  ])('allows the tile template %s by %s', (template, source) => {
    expect(tileHostSource(template)).toBe(source)
  })

  it('follows the build settings and the page, with frame-ancestors only in the header form', () => {
    const html = '<style>#a{color:red}</style><div></div><style media="x">b{}</style>'
    const env = { VITE_API_URL: 'https://api.example.test/base/', VITE_TILE_GOOGLE: 'https://{s}.maps.example.test/{z}' }
    const header = buildPolicy(env, html)
    const meta = buildPolicy(env, html, true)
    expect(inlineStyleHashes(html)).toEqual(["'sha256-9i3P9CCGFXFuUtttGb7KDVQQduZUdt9vSu224GyB1NU='", expect.stringMatching(/^'sha256-/)])
    expect(header).toContain(`style-src 'self' ${inlineStyleHashes(html).join(' ')};`)
    // The API address loses its `/base/` path, since only the origin is used.
    expect(header).toContain("connect-src 'self' https://api.example.test https://*.maps.example.test https://*.tile.openstreetmap.org")
    expect(header).toMatch(/; frame-ancestors 'none'$/)
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''))
    // A relative service address is the page's own origin.
    expect(buildPolicy({ VITE_API_URL: '/api' }, '')).toContain("connect-src 'self' https://")
  })
})
