import { after, before } from 'node:test'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'

export interface Suite {
  server: RunningServer
  browser: Browser
}

export interface SuiteOptions {
  /** Settings for the service, on top of the test defaults. */
  env?: Record<string, string>
  /** Chromium switches on top of the test defaults (a fake camera…). */
  browserArgs?: string[]
  /** Runs once both are up, before the first test (accounts the tests share, a device). */
  setUp?: (suite: Suite) => Promise<void>
}

/**
 * The real service on a fresh database and Chromium, started before the tests of the file (or of the describe it
 * is called in) and stopped after them. Work that needs them goes in `setUp`: Node starts a file's top-level
 * `before` hooks without waiting for the one before.
 */
export function useServiceAndBrowser({ env = {}, browserArgs = [], setUp }: SuiteOptions = {}): Suite {
  const suite = {} as Suite
  before(async () => {
    suite.server = await startServer(env)
    suite.browser = await launchBrowser(browserArgs)
    await setUp?.(suite)
  })
  after(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
  })
  return suite
}
