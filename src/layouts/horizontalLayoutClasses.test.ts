/*
 * Tests the pure functions that turn the horizontal frame's state into class names and header
 * styles, using plain values and no mounted component.
 */
import { describe, expect, it } from 'vitest'
import { horizontalHeaderClassOf, horizontalLayoutClassesOf, scrolledNavbarStyleOf, STATIC_NAVBAR_SHADOW } from './horizontalLayoutClasses'

describe('horizontal arrangement names', () => {
  it.each([
    [{ breakpoint: 'xl', isVerticalMenuActive: true, navbarType: 'sticky', footerType: 'hidden' }, ['horizontal-menu', 'navbar-sticky', 'footer-hidden']],
    [{ breakpoint: 'xl', isVerticalMenuActive: false, navbarType: 'static', footerType: 'sticky' }, ['horizontal-menu', 'navbar-static', 'footer-fixed']],
    [{ breakpoint: 'lg', isVerticalMenuActive: false, navbarType: 'sticky', footerType: 'hidden' }, ['vertical-overlay-menu', 'menu-hide', 'navbar-sticky', 'footer-hidden']],
    [{ breakpoint: 'xs', isVerticalMenuActive: true, navbarType: 'floating', footerType: 'static' }, ['vertical-overlay-menu', 'menu-open', 'navbar-floating', 'footer-static']],
    [{ breakpoint: 'xl', isVerticalMenuActive: true, navbarType: 'hidden', footerType: 'other', isNavMenuHidden: true }, ['horizontal-menu', 'navbar-hidden', '1-column']],
  ] as const)('%j gives %j', (input, names) => {
    // The comparison includes the order of the names. The menu flag counts only below "xl", and
    // the footer type "other" in the last row has no name, so nothing is added for it.
    expect(horizontalLayoutClassesOf(input)).toEqual(names)
  })

  it('keeps the header bar fixed below 1200 pixels whatever the navbar type', () => {
    // Each pair holds the class at "lg" and then at "xl": the first is the same for all four
    // types, the second follows the type.
    expect(['sticky', 'static', 'hidden', 'floating'].map((t) => [horizontalHeaderClassOf('lg', t), horizontalHeaderClassOf('xl', t)])).toEqual([
      ['fixed-top', 'fixed-top'],
      ['fixed-top', 'navbar-static-top'],
      ['fixed-top', 'd-none'],
      ['fixed-top', 'floating-nav'],
    ])
  })

  it('shades a static header bar once scrolled, white only in the light skin', () => {
    expect(scrolledNavbarStyleOf('static', 0, 'light')).toEqual({})
    expect(scrolledNavbarStyleOf('sticky', 300, 'light')).toEqual({})
    // Zero counts as the top of the page, so a scroll of 1 is already enough for the shadow.
    expect(scrolledNavbarStyleOf('static', 1, 'light')).toEqual({ boxShadow: STATIC_NAVBAR_SHADOW, backgroundColor: '#fff' })
    expect(scrolledNavbarStyleOf('static', 1, 'dark')).toEqual({ boxShadow: STATIC_NAVBAR_SHADOW })
  })
})
