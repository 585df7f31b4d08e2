// The device's position from the web view's geolocation, in the coordinate type the service expects.

export type CoordinateType = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
}

export interface GetLocationOptions {
  type?: CoordinateType
  /** Milliseconds before giving up. */
  timeout?: number
}

const DEFAULT_TIMEOUT_MS = 10000

// The published constants of the GCJ-02 offset: the Krasovsky 1940 ellipsoid's semi-major axis and eccentricity².
const SEMI_MAJOR_AXIS = 6378245.0
const ECCENTRICITY_SQUARED = 0.006693421622965943

function outOfChina({ latitude, longitude }: Position): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function latitudeOffset(x: number, y: number): number {
  let offset = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  offset += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  offset += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  offset += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return offset
}

function longitudeOffset(x: number, y: number): number {
  let offset = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  offset += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  offset += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  offset += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return offset
}

/** GPS coordinates (WGS-84) shifted to the GCJ-02 system of Chinese maps; outside China they stay as they are. */
export function wgs84ToGcj02(position: Position): Position {
  if (outOfChina(position)) return { ...position }
  const { latitude, longitude } = position
  const x = longitude - 105.0
  const y = latitude - 35.0
  const radLat = (latitude / 180.0) * Math.PI
  const sinLat = Math.sin(radLat)
  const magic = 1 - ECCENTRICITY_SQUARED * sinLat * sinLat
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (latitudeOffset(x, y) * 180.0) /
    (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (longitudeOffset(x, y) * 180.0) / ((SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

/** The current position; rejects when there is no geolocation, it is refused, or it takes too long. */
export function getLocation(options: GetLocationOptions = {}): Promise<Position> {
  const { type = 'wgs84', timeout = DEFAULT_TIMEOUT_MS } = options
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation
    if (!geolocation) {
      reject(new Error('定位不可用'))
      return
    }
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const gps = { latitude: coords.latitude, longitude: coords.longitude }
        resolve(type === 'gcj02' ? wgs84ToGcj02(gps) : gps)
      },
      (error) => reject(new Error(error.message || '定位失败')),
      { timeout, maximumAge: 60000 },
    )
  })
}
