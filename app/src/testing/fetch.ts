// The api tests answer requests through a stand-in for the global fetch.
import { afterEach, beforeEach, vi, type Mock } from 'vitest'

/** A fetch stand-in, emptied and put in place before each test and taken away after it. */
export function stubFetchPerTest(): Mock<typeof fetch> {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => vi.unstubAllGlobals())
  return fetchMock
}
