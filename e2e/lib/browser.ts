import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

/** Debian's Chromium on PATH, or the one named by CHROMIUM_PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

/** `env` adds to the environment Chromium starts in (a font configuration of its own…). */
export async function launchBrowser(extraArgs: string[] = [], env: Record<string, string> = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    env: { ...process.env, ...env },
    // The machine's network is closed: keep Chromium from dialling out at start.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

/** A phone-sized, touch-enabled context, as the app is used; `options` add to it (user agent, permissions…). */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser)
  return context.newPage()
}

/** Waits until the slides, fills and fades on screen have finished; spinners run forever and are not waited for. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    return Promise.all(ending.map((animation) => animation.finished.catch(() => null)))
  })
}

/** Screenshots land in e2e/.artifacts so a person can look at them after a run. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = new URL('../.artifacts/', import.meta.url).pathname
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: `${dir}${name}.png` })
}
