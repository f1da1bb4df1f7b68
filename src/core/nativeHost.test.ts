/*
 * Feeds made-up window objects to the platform check, then compares its answer for the real page
 * with the host library's, since the check repeats that library's decision without loading it.
 */
import { Capacitor } from '@capacitor/core'
import { describe, expect, it } from 'vitest'
import { isNativeHost } from './nativeHost'

describe('isNativeHost', () => {
  // The last row has both a bridge and a declared platform: the declaration wins, so "web" gives
  // false.
  it.each([
    ['a plain browser', {}, false],
    ['the Android host', { androidBridge: { postMessage() {} } }, true],
    ['an iOS host', { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a host of its own declaring a platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a host of its own declaring the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s: %s', (_name, win, expected) => {
    expect(isNativeHost(win)).toBe(expected)
  })

  it('agrees with the host library on this page', () => {
    expect(isNativeHost()).toBe(Capacitor.isNativePlatform())
  })
})
