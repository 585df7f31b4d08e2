/*
 * Checks the coordinate conversion against bounds and a reference point, and the position request
 * against a fake navigator. The request tests replace the global before calling getLocation, which
 * looks it up on each call, and the stub is removed after each test. Their expected gcj02 position
 * comes from the conversion function itself, so they show that it is applied, while the first
 * group checks its numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, wgs84ToGcj02 } from './location'

type Success = (position: { coords: { latitude: number; longitude: number } }) => void
type Failure = (error: { message: string }) => void

/**
 * The answer runs inside getCurrentPosition, so the chosen callback fires at once, and vi.fn
 * records the arguments for later checks.
 */
function fakeGeolocation(answer: (success: Success, failure: Failure, options: PositionOptions) => void): void {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: vi.fn(answer) } })
}

afterEach(() => vi.unstubAllGlobals())

describe('wgs84ToGcj02', () => {
  it.each([
    // Chinese maps draw a GPS point a few hundred metres to the north-east in the east of the country.
    ['Shanghai', { latitude: 31.2304, longitude: 121.4737 }],
    ['Quzhou', { latitude: 28.97, longitude: 118.87 }],
    ['Beijing', { latitude: 39.9042, longitude: 116.4074 }],
  ])('shifts a point in %s by the GCJ-02 offset', (_city, gps) => {
    const shifted = wgs84ToGcj02(gps)
    const dLat = shifted.latitude - gps.latitude
    const dLng = shifted.longitude - gps.longitude
    // The size alone is bounded, since the shift can go either way: Shanghai's latitude falls by
    // about 0.002 degrees. The bounds come to roughly 55 and 555 m.
    expect(Math.abs(dLat)).toBeGreaterThan(0.0005)
    expect(Math.abs(dLat)).toBeLessThan(0.005)
    expect(dLng).toBeGreaterThan(0.003)
    expect(dLng).toBeLessThan(0.008)
  })

  it('gives the known GCJ-02 position of a reference point', () => {
    const shifted = wgs84ToGcj02({ latitude: 31.2304, longitude: 121.4737 })
    // Three digits allow a difference below 0.0005 degrees, about 55 m of latitude.
    expect(shifted.latitude).toBeCloseTo(31.22843, 3)
    expect(shifted.longitude).toBeCloseTo(121.47811, 3)
  })

  it.each([
    ['London', { latitude: 51.5074, longitude: -0.1278 }],
    ['Sydney', { latitude: -33.8688, longitude: 151.2093 }],
  ])('leaves a point in %s unchanged', (_city, gps) => {
    // London falls outside the box by its longitude, below 72.004, and Sydney by both longitude
    // and latitude.
    expect(wgs84ToGcj02(gps)).toEqual(gps)
  })
})

describe('getLocation', () => {
  it('converts to gcj02 when asked, and gives up after ten seconds', async () => {
    fakeGeolocation((success) => success({ coords: { latitude: 31.2304, longitude: 121.4737 } }))
    const position = await getLocation({ type: 'gcj02' })
    expect(position).toEqual(wgs84ToGcj02({ latitude: 31.2304, longitude: 121.4737 }))
    const call = vi.mocked(navigator.geolocation.getCurrentPosition).mock.calls[0]
    // toMatchObject lets the maximumAge passed alongside go unchecked.
    expect(call[2]).toMatchObject({ timeout: 10000 })
  })

  it('gives the raw GPS position by default', async () => {
    fakeGeolocation((success) => success({ coords: { latitude: 31.2304, longitude: 121.4737 } }))
    await expect(getLocation()).resolves.toEqual({ latitude: 31.2304, longitude: 121.4737 })
  })

  it('rejects when the position is refused', async () => {
    fakeGeolocation((_success, failure) => failure({ message: 'User denied Geolocation' }))
    await expect(getLocation({ type: 'gcj02' })).rejects.toThrow('User denied Geolocation')
  })

  it('rejects when the web view has no geolocation', async () => {
    // With geolocation undefined, getLocation rejects before it asks for a position.
    vi.stubGlobal('navigator', {})
    await expect(getLocation({ type: 'gcj02' })).rejects.toThrow()
  })
})
