/*
 * Checks how a device position is obtained on two sides, the browser and the Android host, with
 * `host.native` choosing between them. The module mocks read the shared `host` object when they
 * are called, so a test sets its flags first and then asks for a position. The browser's side gets
 * a fake `Geolocation`, the host's side a plugin that answers 35.7207, 51.323, so the coordinates
 * tell which side answered. The browser test has to run before those of the host, because
 * `pluginLoads` is never set back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/**
 * Hoisted because `vi.mock` factories are moved above the imports and need this object by then.
 * `permission` is what a check reports and `answer` what a request returns; granting a request
 * does not change what later checks report.
 */
const host = vi.hoisted(() => ({
  native: false,
  pluginLoads: 0,
  permission: 'granted' as Permission,
  answer: 'granted' as Permission,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  alert: vi.fn(async (_text: string) => {}),
}))

// A function, so that switching `host.native` in the middle of a test takes effect at the next
// call.
vi.mock('./nativeHost', () => ({ isNativeHost: () => host.native }))
// The factory runs when the plugin is first imported, so the counter shows loading itself, even if
// no plugin method is called.
vi.mock('@capacitor/geolocation', () => {
  host.pluginLoads++
  return {
    Geolocation: {
      checkPermissions: host.checkPermissions,
      requestPermissions: host.requestPermissions,
      getCurrentPosition: host.getCurrentPosition,
    },
  }
})
vi.mock('@/components/dialogs', () => ({ alert: host.alert }))

import { getCurrentPosition, NoPosition, positionIfGranted } from './position'
// The host's side is imported only by the tests of the host, so the browser's can tell it was never loaded.
const hostSide = () => import('./nativePosition')

/**
 * Calls back at once, with success if the result has `lat` and with an error otherwise. It gives
 * neither accuracy nor time, so the expected fixes hold just `lat` and `lng`.
 */
function browserGeolocation(result: { lat: number; lng: number } | { code: number; message: string }): Geolocation {
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ('lat' in result) ok({ coords: { latitude: result.lat, longitude: result.lng } } as GeolocationPosition)
      else fail?.(result as GeolocationPositionError)
    }),
  } as unknown as Geolocation
}

beforeEach(() => {
  // Drops the counts and any behaviour set by the test before, such as an explanation held open or
  // a plugin that rejects; the defaults are then set again.
  for (const fn of [host.checkPermissions, host.requestPermissions, host.getCurrentPosition, host.alert]) fn.mockReset()
  // Reads `host.permission` at the call, so a test may set it after this has run.
  host.checkPermissions.mockImplementation(async () => ({ location: host.permission, coarseLocation: host.permission }))
  host.requestPermissions.mockImplementation(async () => ({ location: host.answer, coarseLocation: host.answer }))
  host.getCurrentPosition.mockResolvedValue({ coords: { latitude: 35.7207, longitude: 51.323 } })
})

describe('device position in a browser', () => {
  it('comes from the browser, and the host plugin is never loaded', async () => {
    host.native = false
    const geolocation = browserGeolocation({ lat: 35.1, lng: 51.2 })
    await expect(getCurrentPosition(geolocation)).resolves.toEqual({ lat: 35.1, lng: 51.2 })
    await expect(getCurrentPosition(browserGeolocation({ code: 1, message: 'denied' }))).rejects.toBeInstanceOf(NoPosition)
    await expect(getCurrentPosition(undefined)).rejects.toBeInstanceOf(NoPosition)
    // The third argument holds the options, after the success and error callbacks.
    expect(vi.mocked(geolocation.getCurrentPosition).mock.calls[0][2]).toEqual({ enableHighAccuracy: true })
    expect(host.pluginLoads).toBe(0)
    expect(host.getCurrentPosition).not.toHaveBeenCalled()
  })
})

describe('the fix handed on', () => {
  // `toStrictEqual` is needed here: `toEqual` would also accept `accuracy` and `at` present but
  // undefined.
  it('carries the accuracy and time the device gave, and leaves them out when it gave none', async () => {
    host.native = false
    const geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback) =>
        ok({ coords: { latitude: 35.1, longitude: 51.2, accuracy: 12.5 }, timestamp: 1_700_000_000_000 } as GeolocationPosition),
      ),
    } as unknown as Geolocation
    expect(await getCurrentPosition(geolocation)).toStrictEqual({ lat: 35.1, lng: 51.2, accuracy: 12.5, at: 1_700_000_000_000 })
    host.native = true
    host.permission = 'granted'
    // The same browser object is passed, yet the plugin's coordinates come back, without the 12.5
    // and the time that only the browser gave.
    expect(await getCurrentPosition(geolocation)).toStrictEqual({ lat: 35.7207, lng: 51.323 })
    expect(host.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true })
  })
})

describe('device position in the Android host', () => {
  // Shared by the whole block and not among the mocks reset before each test. Its 1, 1 differs
  // from the plugin's coordinates, so an answer from the wrong side would show.
  const geolocation = browserGeolocation({ lat: 1, lng: 1 })
  // The permission is asked for once per run and the module stays loaded between tests, so the ask
  // is reset for each one.
  beforeEach(async () => (await hostSide()).resetPositionPermissionAsk())

  it('comes from the host plugin when the permission is held, without asking', async () => {
    host.native = true
    host.permission = 'granted'
    await expect(getCurrentPosition(geolocation)).resolves.toEqual({ lat: 35.7207, lng: 51.323 })
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled()
    expect(host.alert).not.toHaveBeenCalled()
    expect(host.requestPermissions).not.toHaveBeenCalled()
  })

  it('explains in Persian before the system asks, once per run even when polled meanwhile', async () => {
    host.native = true
    host.permission = 'prompt'
    host.answer = 'granted'
    // Set only when the alert is called, hence the wait for that call before `close` is used.
    let close!: () => void
    host.alert.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)))
    const first = getCurrentPosition(geolocation)
    await vi.waitFor(() => expect(host.alert).toHaveBeenCalled())
    // The next poll arrives while the explanation is still open.
    const second = getCurrentPosition(geolocation)
    // Gives the second call time to get ahead of the open explanation; without the pause the next
    // check could pass merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(host.requestPermissions).not.toHaveBeenCalled()
    close()
    const [a, b] = await Promise.all([first, second])
    expect(a).toEqual({ lat: 35.7207, lng: 51.323 })
    expect(b).toEqual(a)
    expect(host.alert).toHaveBeenCalledOnce()
    expect(host.alert).toHaveBeenCalledWith((await hostSide()).POSITION_REASON)
    expect(host.requestPermissions).toHaveBeenCalledOnce()
    // Vitest numbers calls across all mocks, so the smaller number proves that the explanation
    // came before the system's question.
    expect(host.alert.mock.invocationCallOrder[0]).toBeLessThan(host.requestPermissions.mock.invocationCallOrder[0])
  })

  it.each<[string, Permission, Permission]>([
    ['refused in the system dialog', 'prompt-with-rationale', 'denied'],
    ['refused for good earlier', 'denied', 'denied'],
  ])('gives no position when %s, and does not ask again', async (_case, permission, answer) => {
    host.native = true
    host.permission = permission
    host.answer = answer
    await expect(getCurrentPosition(geolocation)).rejects.toBeInstanceOf(NoPosition)
    await expect(getCurrentPosition(geolocation)).rejects.toBeInstanceOf(NoPosition)
    // At most one over both calls: the test leaves open whether a permission already refused for
    // good leads to a request at all.
    expect(host.requestPermissions.mock.calls.length).toBeLessThanOrEqual(1)
    expect(host.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('turns a failed fix into "no position"', async () => {
    host.native = true
    host.permission = 'granted'
    host.getCurrentPosition.mockRejectedValue(new Error('Location unavailable'))
    // The message is compared too, so the plugin's own reason has to survive in the rejection.
    await expect(getCurrentPosition(geolocation)).rejects.toThrow(new NoPosition('Location unavailable'))
  })
})

describe('a position read without a prompt', () => {
  // An `Error` makes the query itself reject, as browsers do for a permission name they do not
  // know.
  const permissions = (state: PermissionState | Error) =>
    ({ query: vi.fn(async () => (state instanceof Error ? Promise.reject(state) : { state })) }) as unknown as Permissions

  it.each<[string, Permissions | undefined, boolean]>([
    ['granted', permissions('granted'), true],
    ['still to be asked', permissions('prompt'), false],
    ['refused', permissions('denied'), false],
    ['not answered (the name is unknown to this browser)', permissions(new TypeError('geolocation')), false],
    ['not to be told (no permission service)', undefined, false],
  ])('in a browser, the permission %s', async (_case, perms, read) => {
    host.native = false
    const geolocation = browserGeolocation({ lat: 35.1, lng: 51.2 })
    expect(await positionIfGranted({ permissions: perms, geolocation })).toEqual(read ? { lat: 35.1, lng: 51.2 } : null)
    // Counting the calls matters as much as the null: a read while the permission is still to be
    // asked could itself bring up the browser's prompt.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(read ? 1 : 0)
    expect(host.checkPermissions).not.toHaveBeenCalled()
  })

  it('in a browser that gives no position: null', async () => {
    host.native = false
    // Here the permission is granted and the fix fails, with code 2 for an unavailable position;
    // the result is null where `getCurrentPosition` would reject.
    expect(await positionIfGranted({ permissions: permissions('granted'), geolocation: browserGeolocation({ code: 2, message: 'unavailable' }) })).toBeNull()
  })

  it.each<[Permission, boolean]>([
    ['granted', true],
    ['prompt', false],
    ['prompt-with-rationale', false],
    ['denied', false],
  ])('in the Android host, the host permission %s: never the explanation nor the system dialog', async (permission, read) => {
    host.native = true
    host.permission = permission
    // The browser's permission is granted in each case, so a null for "prompt" or "denied" shows
    // that the host's own permission decides.
    expect(await positionIfGranted({ permissions: permissions('granted'), geolocation: browserGeolocation({ lat: 1, lng: 1 }) })).toEqual(
      read ? { lat: 35.7207, lng: 51.323 } : null,
    )
    expect(host.getCurrentPosition).toHaveBeenCalledTimes(read ? 1 : 0)
    expect(host.alert).not.toHaveBeenCalled()
    expect(host.requestPermissions).not.toHaveBeenCalled()
  })
})
