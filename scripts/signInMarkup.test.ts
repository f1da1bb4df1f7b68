/*
 * Runs the plugin's page handler directly on short HTML strings, without a build, and compares the
 * result with the committed markup files.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SIGN_IN_MARKUP_FILE, SIGN_IN_MARKUP_WIDE_FILE, signInMarkup } from './signInMarkup'

describe('the sign-in markup the page carries', () => {
  it('goes into the page holder, and a page without one fails the build', () => {
    const plugin = signInMarkup()
    // The hook is typed as a function or an object, so the cast picks the object form this plugin
    // returns.
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string }
    const page = transform.handler('<body><div id="loading-bg"></div><div id="prerendered-sign-in"></div><div id="root"></div></body>')
    // The wide markup's template lands between the filled holder and the root.
    expect(page).toBe(
      '<body><div id="loading-bg"></div>' +
        `<div id="prerendered-sign-in">${readFileSync(SIGN_IN_MARKUP_FILE, 'utf8').trim()}</div>` +
        `<template id="prerendered-sign-in-wide">${readFileSync(SIGN_IN_MARKUP_WIDE_FILE, 'utf8').trim()}</template>` +
        '<div id="root"></div></body>',
    )
    expect(() => transform.handler('<body><div id="root"></div></body>')).toThrow(/no <div id="prerendered-sign-in">/)
  })
})
