// Every screen of the app with its content loaded, checked by axe-core: nothing critical or serious, and the page
// laid out in landmarks under one h1 with headings one level at a time; text on a gradient, which axe leaves out, readable against each of its colours; then at a larger root font size, with nothing cut off or overlapping. The other browser tests check each screen they open as well; this walk makes sure none
// is left out, whichever flows the suite happens to cover.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { callApi, registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { assertAccessible } from '../lib/axe.ts'
import { launchBrowser, newPhoneContext } from '../lib/browser.ts'
import { FONT_DIRS, writeFontConfig } from '../lib/fonts.ts'
import { assertGradientContrast } from '../lib/gradientContrast.ts'
import { assertHeadingOutline, assertNamesHoldTheirText } from '../lib/outline.ts'
import { assertLaidOut, setRootFontSize, type LayoutFault } from '../lib/layout.ts'
import { cumulativeLayoutShift, watchLayoutShifts } from '../lib/layoutShift.ts'
import { button, look, openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const suite = useServiceAndBrowser({
  env: { QUIBO_ADVISOR_PIECE_DELAY_MS: '0' },
  // The call screens open the camera and the microphone: Chromium's fake ones, allowed without a prompt.
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
})

interface Screen {
  name: string
  path: string
  /** Waits until what the screen loads is on it. */
  ready?: (page: Page) => Promise<void>
}

async function loaded(page: Page): Promise<void> {
  await top(page).getByText('加载中...').first().waitFor({ state: 'hidden' })
}

async function shows(page: Page, selector: string): Promise<void> {
  await top(page).locator(selector).first().waitFor()
  await loaded(page)
}

const signedOutScreens: Screen[] = [
  { name: 'login', path: '/pages/auth/login' },
  { name: 'register', path: '/pages/auth/register' },
  { name: 'forgot-password', path: '/pages/auth/forgot-password' },
  { name: 'agreement', path: '/pages/legal/agreement' },
  { name: 'privacy', path: '/pages/legal/privacy' },
]

let groupId = 0
let memberId = 0

const signedInScreens: Screen[] = [
  { name: 'onboarding', path: '/pages/onboarding/index' },
  { name: 'home', path: '/pages/home/index', ready: (page) => shows(page, '.chat-bubble--assistant') },
  { name: 'meal-plan', path: '/pages/meal/plan', ready: (page) => shows(page, '.meal-card') },
  { name: 'dish-detail', path: '/pages/dish/detail?id=1', ready: (page) => shows(page, '.dish h1, .dish h2') },
  { name: 'health-report', path: '/pages/health/report', ready: (page) => shows(page, '.diet-records__content') },
  { name: 'memory', path: '/pages/memory/index', ready: (page) => shows(page, '.memory-card') },
  { name: 'skills', path: '/pages/skills/index' },
  { name: 'profile', path: '/pages/profile/index' },
  { name: 'settings', path: '/pages/settings/index' },
  { name: 'help', path: '/pages/help/index' },
  { name: 'addresses', path: '/pages/address/index', ready: loaded },
  { name: 'membership', path: '/pages/membership/index' },
  { name: 'order-confirm', path: `/pages/order/confirm?items=${encodeURIComponent('宫保鸡丁 x1')}&amount=25`, ready: loaded },
  { name: 'order-list', path: '/pages/order/list', ready: (page) => shows(page, '.order-card') },
  { name: 'group', path: '/pages/group/index', ready: (page) => shows(page, '.member-card') },
  { name: 'friend-group', path: '/pages/group/index', ready: showFriendGroup },
  { name: 'group-manage', path: '/pages/group/manage?id=GROUP', ready: (page) => shows(page, '.group-manage button') },
  { name: 'family-care', path: `/pages/family/care?id=MEMBER&name=${encodeURIComponent('橙妈妈')}&group=GROUP`, ready: loaded },
  { name: 'voice-call', path: '/pages/voice/call', ready: (page) => shows(page, '.call-status') },
  { name: 'video-call', path: '/pages/voice/video', ready: (page) => page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0).then(() => undefined) },
]

const FRIEND_GROUP = '周五饭搭子'

/** The friend group, whose home shows the week's vote. */
async function showFriendGroup(page: Page): Promise<void> {
  await shows(page, '.member-card')
  await top(page).getByRole('navigation', { name: '我的群组' }).getByRole('button', { name: FRIEND_GROUP, exact: true }).tap()
  await shows(page, '.vote-card')
}

/** The address with the ids the set-up made. */
function address(screen: Screen): string {
  return screen.path.replace(/id=MEMBER/, `id=${memberId}`).replace(/GROUP/g, String(groupId))
}

// Beyond critical and serious: every piece of a screen sits in a landmark, with one main, one header and no
// landmark inside another that cannot hold it; headings go down one level at a time.
const STRUCTURE_RULES = [
  'heading-order',
  'region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo', 'landmark-main-is-top-level', 'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level', 'landmark-complementary-is-top-level', 'landmark-unique',
]

// A phone's larger text settings, as the root font size: nothing may be cut off, lie over other text or spill out
// of its control; at 130 % on the usual phone width and on the narrowest phones still in use, at the largest
// setting (200 %) on the usual width.
const LARGE_TEXT = [
  { percent: 130, widths: [390, 320] },
  { percent: 200, widths: [390] },
]

async function check(page: Page, screen: Screen): Promise<void> {
  await openApp(page, suite.server.origin, address(screen))
  await screen.ready?.(page)
  await look(page, `a11y-${screen.name}`)
  await assertAccessible(page, screen.name, STRUCTURE_RULES)
  await assertGradientContrast(page, screen.name)
  await assertHeadingOutline(page, screen.name)
  await assertNamesHoldTheirText(page, screen.name)
  await checkLargeText(page, screen.name)
}

async function checkLargeText(
  page: Page, name: string, within?: string, kinds?: LayoutFault['kind'][],
): Promise<void> {
  const viewport = page.viewportSize()
  try {
    for (const { percent, widths } of LARGE_TEXT) {
      for (const width of widths) {
        if (viewport) await page.setViewportSize({ ...viewport, width })
        await setRootFontSize(page, percent)
        await look(page, `a11y-${name}-text-${percent}-${width}`)
        await assertLaidOut(page, `${name} at ${percent} % text, ${width} px wide`, within, kinds)
      }
    }
  } finally {
    await setRootFontSize(page, 100)
    if (viewport) await page.setViewportSize(viewport)
  }
}

describe('signed out', () => {
  let context: BrowserContext
  let page: Page
  before(async () => {
    context = await newPhoneContext(suite.browser)
    page = await context.newPage()
  })
  after(() => context?.close())

  for (const screen of signedOutScreens) it(screen.name, () => check(page, screen))
})

describe('signed in', () => {
  let account: SignedIn
  let context: BrowserContext
  let page: Page
  const call = <T>(method: string, path: string, body?: unknown) => callApi<T>(suite.server.origin, method, path, body, account.token)

  // Something on every screen that shows what a user has: a tag, a record, an order, a group, a conversation.
  before(async () => {
    account = await registerThroughApi(suite.server.origin, '13900139300', '小橙')
    await call('POST', '/memory/tags', { category: 'allergy', label: '过敏', value: '花生' })
    await call('POST', '/diet-records', { meal_type: '午餐', content: '番茄炒蛋盖饭', calories: 560 })
    const order = await call<{ id: number }>('POST', '/orders', {
      order_type: 'takeaway', poi_name: '阿英饭店', items: '清蒸鲈鱼套餐 x1', amount: 28, delivery_fee: 3,
    })
    await call('POST', `/orders/${order.id}/pay`)
    const group = await call<{ id: number; invite_code: string }>('POST', '/groups/create', { name: '橙家饭桌', group_type: 'family' })
    const mum = await registerThroughApi(suite.server.origin, '13900139301', '橙妈妈')
    const joined = await callApi<{ members: { user_id: number; nickname: string }[] }>(
      suite.server.origin, 'POST', '/groups/join', { invite_code: group.invite_code, relation: '妈妈' }, mum.token,
    )
    await call('POST', '/groups/create', { name: FRIEND_GROUP, group_type: 'friend' })
    groupId = group.id
    memberId = joined.members.find((member) => member.nickname === mum.nickname)?.user_id ?? 0
    context = await signedInContext(suite.browser, account)
    page = await context.newPage()
    await openApp(page, suite.server.origin, '/pages/home/index')
    await top(page).getByRole('textbox', { name: '发消息' }).fill('晚饭吃什么好')
    await button(page, '发送').tap()
    await top(page).locator('.chat-bubble--user').waitFor()
    await page.waitForFunction(() => document.querySelector('.message-list')?.getAttribute('aria-busy') === 'false'
      && document.querySelector('.chat-bubble--assistant') !== null)
  })
  after(() => context?.close())

  for (const screen of signedInScreens) it(screen.name, () => check(page, screen))

  it('home with the sidebar open', async () => {
    await openApp(page, suite.server.origin, '/pages/home/index')
    await button(page, '打开对话列表').tap()
    await top(page).getByRole('complementary', { name: '对话列表' }).waitFor()
    await look(page, 'a11y-home-sidebar')
    await assertAccessible(page, 'home with the sidebar', STRUCTURE_RULES)
    await assertGradientContrast(page, 'home with the sidebar')
    await assertHeadingOutline(page, 'home with the sidebar')
    await assertNamesHoldTheirText(page, 'home with the sidebar')
    // The drawer covers the page, which the home check has seen already.
    await checkLargeText(page, 'home-sidebar', '.chat-sidebar')
  })

  // What the group home loads takes the place kept for it: nothing already drawn moves.
  it('the group home keeps its layout as its content arrives', async () => {
    const fresh = await context.newPage()
    await watchLayoutShifts(fresh)
    // A slow phone network: the page is drawn well before the service answers.
    await fresh.route('**/api/v1/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    })
    try {
      await openApp(fresh, suite.server.origin, '/pages/group/index')
      await shows(fresh, '.member-card')
      const shift = await cumulativeLayoutShift(fresh)
      assert.ok(shift < 0.01, `group home shifts by ${shift.toFixed(4)}`)
    } finally {
      await fresh.close()
    }
  })

  // A phone without a colour emoji font draws a joined emoji (the family one) as its members side by side: the
  // icon's box grows or clips it, and no text ends up under it.
  it('emoji falling apart into separate glyphs stay off their text', async () => {
    const fontDir = mkdtempSync(join(tmpdir(), 'quibo-fonts-'))
    const fonts = writeFontConfig(fontDir, 'no-colour-emoji', [FONT_DIRS.dejaVu, FONT_DIRS.notoCjk])
    const browser = await launchBrowser([], { FONTCONFIG_FILE: fonts })
    try {
      const plainPage = await (await signedInContext(browser, account)).newPage()
      await openApp(plainPage, suite.server.origin, '/pages/skills/index')
      await checkLargeText(plainPage, 'skills-plain-emoji', undefined, ['overlap'])
      await openApp(plainPage, suite.server.origin, '/pages/home/index')
      await button(plainPage, '打开对话列表').tap()
      await top(plainPage).getByRole('complementary', { name: '对话列表' }).waitFor()
      await checkLargeText(plainPage, 'home-sidebar-plain-emoji', '.chat-sidebar', ['overlap'])
    } finally {
      await browser.close()
      rmSync(fontDir, { recursive: true, force: true })
    }
  })
})
