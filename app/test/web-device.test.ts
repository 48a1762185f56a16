// The browser's device services where a desktop has no camera and no WeChat.
import { describe, it, expect, vi, afterEach } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({ showDialog: vi.fn(async (_o: { message?: string; showCancelButton?: boolean }) => {}) }))
vi.mock('@/platform/ui-dialog', () => ({ showDialog: h.showDialog, showConfirmDialog: vi.fn() }))

/**
 * Imported once the mock is registered, so prompts from the device module reach h.showDialog.
 */
const { webDevice, BROWSER_CAMERA_HELP } = await import('@/platform/device/web')
const { needsTouchEmulation } = await import('@/platform/touch-check')

type Devices = Array<{ kind: string }>
/**
 * Browsers tell getUserMedia failures apart by the error's name, so an Error with its name
 * replaced stands in for the DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

/**
 * Null media removes mediaDevices altogether; 'unlisted' keeps it but without enumerateDevices.
 * The returned spy is the stop of the camera track, so a test can see whether an opened camera was
 * closed.
 */
function stubMedia(media: { devices?: Devices | 'unlisted'; open?: Error | 'ok' } | null) {
  const stop = vi.fn()
  if (media === null) {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    return stop
  }
  const getUserMedia = vi.fn(async () => {
    // Without an open entry the camera opens normally, so the 'absent' expected for a lone
    // audioinput has to come from the device list and not from a failed opening.
    if (media.open instanceof Error) throw media.open
    return { getTracks: () => [{ stop }] }
  })
  const enumerateDevices = media.devices === 'unlisted' ? undefined : vi.fn(async () => media.devices as Devices)
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia, enumerateDevices } })
  return stop
}

// The dialog spy lives as long as the file, so its calls are cleared for the tests that count
// them.
afterEach(() => {
  vi.unstubAllGlobals()
  h.showDialog.mockClear()
})

describe('camera permission in a browser', () => {
  // A refusal gives 'denied', but NotFoundError gives 'absent' even when a camera was listed: the
  // opening outweighs the list.
  it.each([
    ['no media devices at all (plain http, old browser)', null, 'absent'],
    ['no camera among the devices', { devices: [{ kind: 'audioinput' }] }, 'absent'],
    ['a camera, allowed', { devices: [{ kind: 'videoinput' }], open: 'ok' }, 'granted'],
    ['a camera, refused', { devices: [{ kind: 'videoinput' }], open: named('NotAllowedError') }, 'denied'],
    ['a listed camera that cannot be found when opened', { devices: [{ kind: 'videoinput' }], open: named('NotFoundError') }, 'absent'],
    ['devices not listed, camera allowed', { devices: 'unlisted', open: 'ok' }, 'granted'],
    ['devices not listed, none found', { devices: 'unlisted', open: named('NotFoundError') }, 'absent'],
  ] as const)('%s: %s', async (_what, media, want) => {
    const stop = stubMedia(media as Parameters<typeof stubMedia>[0])
    expect(await webDevice.requestCameraPermission()).toBe(want)
    // A camera opened to ask is closed again at once.
    if (want === 'granted') expect(stop).toHaveBeenCalled()
  })
})

describe('what a browser cannot do', () => {
  it('"设置" explains where a browser allows the camera, in a prompt', async () => {
    await webDevice.openAppSettings()
    expect(h.showDialog).toHaveBeenCalledTimes(1)
    // One button only: there is nothing to cancel.
    expect(h.showDialog.mock.calls[0]![0]).toMatchObject({ message: BROWSER_CAMERA_HELP, confirmButtonText: '知道了' })
    expect(h.showDialog.mock.calls[0]![0].showCancelButton).toBeUndefined()
    expect(BROWSER_CAMERA_HELP).toContain('摄像头')
  })

  it('the mini program cannot be opened from a web page', async () => {
    expect(await webDevice.launchMiniProgram('gh_test')).toBe(false)
  })
})

describe('mouse drags stand in for touches', () => {
  // Emulation is wanted only when both signs of touch are missing; either one alone, as in the
  // last two rows, turns it off.
  it.each([
    ['a computer without touch', false, 0, true],
    ['a phone browser', true, 5, false],
    ['a touch laptop without touch events', false, 10, false],
    ['touch events but no touch points reported', true, 0, false],
  ])('%s (touch events %s, %i points)', (_what, touchEvents, points, want) => {
    // ontouchstart is null here, as in a browser with no handler set, so it is the presence of the
    // property that counts and not its value.
    const w = { navigator: { maxTouchPoints: points }, ...(touchEvents ? { ontouchstart: null } : {}) } as unknown as Window
    expect(needsTouchEmulation(w)).toBe(want)
  })
})
