/*
 * Saves screenshots of a running app, given its origin and an output directory as arguments. The
 * login page is shot signed out; a newly registered account then opens the listed routes and home.
 * Both pages add their console errors to one list, printed at the end.
 */
import { launchBrowser, newPhoneContext } from './lib/browser.ts'
import { registerThroughApi, signedInContext } from './lib/accounts.ts'
const origin = process.argv[2]
const out = process.argv[3]
const browser = await launchBrowser()
const context = await newPhoneContext(browser)
const page = await context.newPage()
const errors: string[] = []
page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
await page.goto(`${origin}/#/pages/auth/login`)
await page.waitForTimeout(1200)
await page.screenshot({ path: `${out}/login.png` })
/**
 * Padding keeps eight digits after the prefix: 4217 gives 13900004217.
 */
const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
const account = await registerThroughApi(origin, phone)
await context.close()
const ctx2 = await signedInContext(browser, account)
const page2 = await ctx2.newPage()
page2.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
const routes = ['voice/call']
for (const r of routes) {
  // Addresses differing only after the # would not reload the document; a blank page between
  // forces a full load.
  await page2.goto('about:blank')
  await page2.goto(`${origin}/#/pages/${r}`)
  await page2.waitForTimeout(1800)
  await page2.screenshot({ path: `${out}/${r.replace('/', '_')}.png` })
}
await page2.goto('about:blank')
await page2.goto(`${origin}/#/pages/home/index`)
await page2.waitForTimeout(1500)
// A missing prompt is only logged, and home is still shot.
await page2.getByText('安排饮食', { exact: true }).first().click().catch((e) => console.log('no quick prompt', String(e).slice(0, 100)))
await page2.waitForTimeout(8000)
await page2.screenshot({ path: `${out}/home_reply.png` })
console.log('console errors:', errors.slice(0, 10))
await browser.close()
