// The profile and the screens it reaches, against the real service on a fresh database: the voice switch that
// survives a reload, the address book, the membership subscription, help and the legal texts, and the failures a
// user can meet on them.
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, passwordSignInThroughApi, registerThroughApi, signInDevice, type SignedIn } from '../lib/accounts.ts'
import { newPhoneContext, snap } from '../lib/browser.ts'
import { expectPage, expectToast, openApp, settled, tapBack, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * Taps through the app in a browser as one registered user and checks the outcome on screen, in
 * localStorage, through the API or in a script's output. The account is created once in setUp,
 * while beforeEach gives each story a new context and page, so device state starts fresh but data
 * written to the service stays. The order of the stories therefore matters: the sign-out story
 * expects no VIP mark and must run before the subscription, and the address story needs an empty
 * list. Stories mostly enter through openProfile, move on with tapMenu and look things up inside
 * top(page).
 */
const PHONE = '13700137000'
const NICKNAME = '小橙'

/**
 * Set in setUp before the first story and used by beforeEach for the sign-in. Its token also
 * authorises the direct API calls that prepare or check service data, so no story may end this
 * sign-in.
 */
let account: SignedIn
let context: BrowserContext
let page: Page
const suite = useServiceAndBrowser({
  setUp: async ({ server }) => {
    account = await registerThroughApi(server.origin, PHONE, NICKNAME)
  },
})

// Each story starts on a fresh device that holds the sign-in, as after a real sign-in.
beforeEach(async () => {
  // Before the first story there is no context, so the optional call does nothing. Later it closes
  // the previous story's context along with its pages, request routes and granted permissions,
  // which keeps a blocked request from reaching the next story.
  await context?.close()
  context = await newPhoneContext(suite.browser)
  page = await context.newPage()
  await signInDevice(page, suite.server.origin, account)
})

/**
 * Waits for the phone number on the card and not just for the route, so the account is drawn
 * before a story reads or taps. It works with a different sign-in too, as long as it belongs to
 * PHONE.
 */
async function openProfile(): Promise<void> {
  await openApp(page, suite.server.origin, '/pages/profile/index')
  await top(page).locator('.profile-card__phone', { hasText: PHONE }).waitFor()
}

/**
 * Expects the profile to be the top screen. The text match accepts a part of a row's text, and a
 * tap needs a single match, so label must occur in one row only. The path check says nothing about
 * loaded data, so callers wait for that themselves.
 */
async function tapMenu(label: string, path: string): Promise<void> {
  await top(page).locator('.profile__row', { hasText: label }).tap()
  await expectPage(page, path)
}

describe('profile', () => {
  it('shows who is signed in and signs out at once to the sign-in screen, ending that sign-in on the service', async () => {
    // A sign-in of this device's own: signing out ends it, while the other stories keep theirs.
    const own = await passwordSignInThroughApi(suite.server.origin, PHONE)
    await signInDevice(page, suite.server.origin, own)
    await openProfile()
    const card = top(page).locator('.profile-card')
    assert.equal(await card.locator('.profile-card__name').textContent(), NICKNAME)
    // Holds because the story that subscribes this shared account comes later in the file.
    assert.equal(await card.locator('.profile-card__vip').count(), 0)
    assert.deepEqual(
      (await top(page).locator('.profile__row-label').allTextContents()),
      ['饮食记忆', '地址管理', '我的群组', '设置', 'AI 技能', '三餐规划', '健康报告', 'VIP会员中心', '饮食偏好', '我的订单', '帮助与反馈'],
    )
    await snap(page, 'profile-index')
    // Registered before the tap, since waitForResponse sees only responses that arrive after it is
    // called. The promise is awaited further down, so a quick answer is not missed.
    const revoked = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/logout'))
    await top(page).locator('.profile__body').getByRole('button', { name: '退出登录' }).tap()
    await expectPage(page, '/pages/auth/login')
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
    assert.equal((await revoked).status(), 200)
    // Asks the service directly with the old token. An empty localStorage shows only that the
    // device forgot it, while a 401 shows that the service refuses it as well.
    const me = await fetch(`${suite.server.origin}/api/v1/auth/me`, { headers: { authorization: `Bearer ${own.token}` } })
    assert.equal(me.status, 401)
  })

  it('keeps the stored values and toasts when the service cannot be reached', async () => {
    // Only this request is refused, so the app itself still loads. The route has to be in place
    // before openApp, or the request could get through while the screen opens.
    await page.route('**/api/v1/auth/me', (route) => route.abort('connectionrefused'))
    await openApp(page, suite.server.origin, '/pages/profile/index')
    await expectToast(page, '网络连接失败')
    assert.equal(await top(page).locator('.profile-card__phone').textContent(), PHONE)
    await snap(page, 'profile-offline')
  })
})

describe('settings', () => {
  it('keeps the voice switch across a reload and goes back to the profile', async () => {
    await openProfile()
    await tapMenu('设置', '/pages/settings/index')
    const voice = top(page).getByRole('switch')
    // A locator is looked up again on each use, so the same constant reads 开 before the tap and 关
    // after it.
    const state = voice.locator('.settings-row__value')
    assert.equal(await state.textContent(), '开')
    await voice.tap()
    // textContent reads once and does not wait for an expected value, so the toast serves as the
    // sign that the switch has been handled.
    await expectToast(page, '语音播报已关闭')
    assert.equal(await state.textContent(), '关')
    await snap(page, 'settings-off')

    // A reload throws away what the app held in memory, so 关 has to come from what was kept. The
    // stored form is text: '0' for off and '1' for on.
    await page.reload()
    await expectPage(page, '/pages/settings/index')
    assert.equal(await top(page).getByRole('switch').locator('.settings-row__value').textContent(), '关')
    assert.equal(await page.evaluate(() => localStorage.getItem('voiceEnabled')), '0')

    await top(page).getByRole('switch').tap()
    await expectToast(page, '语音播报已开启')
    assert.equal(await page.evaluate(() => localStorage.getItem('voiceEnabled')), '1')

    await tapBack(page)
    await expectPage(page, '/pages/profile/index')
  })
})

describe('address book', () => {
  // Finds an input by its exact label. The inner locator starts at page, but filter applies it
  // within each .qb-input. The label goes into the pattern unescaped, so it must be plain text:
  // field('市') looks for ^市$ and skips a label that merely contains 市.
  function field(label: string): Locator {
    return top(page)
      .locator('.qb-input')
      .filter({ has: page.locator('.qb-input__label', { hasText: new RegExp(`^${label}$`) }) })
      .locator('input')
  }

  // Matches a saved address by its whole label in the same way. The result is looked up anew on
  // each use, so it can be awaited until the card appears or until it is gone.
  function card(label: string): Locator {
    return top(page)
      .locator('.address-card')
      .filter({ has: page.locator('.address-card__label', { hasText: new RegExp(`^${label}$`) }) })
  }

  // Returns right after the tap without waiting for a result, because the outcome differs by
  // caller: a validation toast, a saved address or a network failure.
  async function save(): Promise<void> {
    await top(page).locator('.address-form').getByRole('button', { name: '保存', exact: true }).tap()
  }

  it('adds, edits, makes default and deletes addresses', async () => {
    await openProfile()
    await tapMenu('地址管理', '/pages/address/index')
    // A list that is still loading has no cards either, so the count of 0 means an empty list only
    // once the loading text is hidden.
    await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
    assert.equal(await top(page).locator('.address-card').count(), 0)
    await snap(page, 'address-empty')

    // Three spaces are a non-empty string, so this checks that blank text is refused and not just
    // a field left untouched.
    await field('详细地址').fill('   ')
    await save()
    await expectToast(page, '请填写详细地址')

    await field('联系人').fill('王芳')
    await field('电话').fill('13912345678')
    await field('省').fill('浙江省')
    await field('市').fill('衢州市')
    await field('区').fill('柯城区')
    await field('详细地址').fill('荷花路 88 号')
    await save()
    await expectToast(page, '已保存')
    // The story has not filled 标签 at this point, so 家 is the label an address gets by default.
    await card('家').waitFor()
    // Province, city and district are joined to the detail with no separator; the spaces around 88
    // come from the typed text.
    assert.equal(await card('家').locator('.address-card__line').textContent(), '浙江省衢州市柯城区荷花路 88 号')
    // The service makes a user's first address the default.
    await card('家').locator('.address-card__default').waitFor()

    await field('标签').fill('公司')
    await field('联系人').fill('李雷')
    await field('电话').fill('0570-8888')
    await field('详细地址').fill('振兴路 1 号 5 楼')
    await save()
    // An 已保存 toast might still be showing from the first save, so the new card is the clearer sign
    // that the second one went through.
    await card('公司').waitFor()
    assert.equal(await card('公司').locator('.address-card__default').count(), 0)

    // Editing loads the address into the same form, which is why 李雷 is already there and only the
    // contact and the default mark are changed.
    await card('公司').getByRole('button', { name: '编辑' }).tap()
    assert.equal(await top(page).locator('.address-form__title').textContent(), '编辑地址')
    assert.equal(await field('联系人').inputValue(), '李雷')
    await field('联系人').fill('韩梅梅')
    await top(page).getByRole('checkbox', { name: '设为默认地址' }).tap()
    assert.equal((await top(page).locator('.address-form__default').textContent())?.trim(), '✓ 设为默认地址')
    await snap(page, 'address-editing')
    await save()
    await expectToast(page, '已保存')
    // There is one default at a time, so 家 must lose the mark when 公司 gains it. The wait comes
    // first because count() reads at once and could still see the old list.
    await card('公司').locator('.address-card__default').waitFor()
    assert.equal(await card('家').locator('.address-card__default').count(), 0)
    assert.equal(await card('公司').locator('.address-card__contact').textContent(), '韩梅梅 0570-8888')
    // The title shows that saving an edit returns the form to adding.
    assert.equal(await top(page).locator('.address-form__title').textContent(), '新增地址')
    await snap(page, 'address-list')

    await card('家').getByRole('button', { name: '删除' }).tap()
    await card('家').waitFor({ state: 'detached' })
    // A card can vanish from the screen while the address is still stored, so the list is read
    // from the service. callApi takes the path without the /api/v1 prefix seen in the browser's
    // requests.
    const stored = await callApi<{ label: string; is_default: boolean }[]>(suite.server.origin, 'GET', '/users/addresses', undefined, account.token)
    assert.deepEqual(stored.map(({ label, is_default }) => [label, is_default]), [['公司', true]])

    await tapBack(page)
    await expectPage(page, '/pages/profile/index')
  })

  it('keeps the form when the save fails', async () => {
    await openProfile()
    await tapMenu('地址管理', '/pages/address/index')
    // Only the POST is refused; fallback passes other methods on, so the list can still be fetched
    // from the same address.
    await page.route('**/api/v1/users/addresses', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    )
    // The detail alone is enough to pass the form's own checks, since the network toast appears
    // only if a request was tried.
    await field('详细地址').fill('学院路 2 号')
    await save()
    await expectToast(page, '网络连接失败')
    assert.equal(await field('详细地址').inputValue(), '学院路 2 号')
  })
})

describe('membership', () => {
  it('subscribes to the recommended plan and the profile then shows VIP', async () => {
    await openProfile()
    await tapMenu('VIP会员中心', '/pages/membership/index')
    const screen = top(page)
    assert.equal(await screen.locator('.membership__badge').textContent(), '普通')
    assert.equal(await screen.locator('.membership__status').textContent(), '未开通')
    // No plan has been tapped yet, so the footer button below subscribes to the one the screen
    // preselects, and the toast names it.
    assert.equal(await screen.getByRole('radio', { checked: true }).locator('.plan-card__name').textContent(), '季卡')
    await snap(page, 'membership-before')

    await screen.locator('.membership__footer').getByRole('button', { name: '立即开通' }).tap()
    await expectToast(page, '季卡开通成功')
    assert.equal(await screen.locator('.membership__badge').textContent(), 'VIP')
    assert.equal(await screen.locator('.membership__status').textContent(), '已开通 · Mock 订阅')
    await screen.locator('.membership__footer').getByRole('button', { name: '续费会员' }).waitFor()
    await snap(page, 'membership-after')

    await tapBack(page)
    await expectPage(page, '/pages/profile/index')
    // The profile is reached by going back, with no reload, so it has to pick up a change made on
    // another screen.
    await top(page).locator('.profile-card__vip', { hasText: 'VIP' }).waitFor()

    // The service remembers it: a fresh start shows VIP once the profile refreshes.
    await page.reload()
    await top(page).locator('.profile-card__vip', { hasText: 'VIP' }).waitFor()
    await snap(page, 'profile-vip')
  })
})

describe('nickname', () => {
  it('changes from the profile card and shows at once, in groups too', async () => {
    // Gives the group screen a member card that carries this user's nickname.
    await callApi(suite.server.origin, 'POST', '/groups/create', { name: '我家', group_type: 'family' }, account.token)
    await openProfile()
    // The pattern fixes only the end of the button's name, so text in front of 修改昵称 does not
    // matter.
    await top(page).getByRole('button', { name: /修改昵称$/ }).tap()
    const field = page.locator('.qb-prompt-field')
    await field.fill('橙子爸爸')
    await page.locator('.qb-modal').waitFor()
    await settled(page)
    await snap(page, 'profile-rename')
    await page.locator('.qb-modal').getByRole('button', { name: '确定', exact: true }).tap()
    await expectToast(page, '昵称已更新')
    await top(page).locator('.profile-card__name', { hasText: '橙子爸爸' }).waitFor()
    await openApp(page, suite.server.origin, '/pages/group/index')
    await top(page).locator('.member-card__name', { hasText: '橙子爸爸' }).waitFor()
    // Back to what the other tests expect.
    await callApi(suite.server.origin, 'PATCH', '/users/nickname', { nickname: NICKNAME }, account.token)
  })
})

describe('help and legal texts', () => {
  it('open from the profile and the settings, and go back', async () => {
    await openProfile()
    await tapMenu('帮助与反馈', '/pages/help/index')
    // The address changes before the screen's chunk has arrived.
    await top(page).locator('.help__question').first().waitFor()
    // allTextContents does not wait, so without the wait above it could return an empty list.
    assert.deepEqual(await top(page).locator('.help__question').allTextContents(), [
      '如何语音对话？',
      '三餐规划怎么用？',
      '家庭群组如何邀请？',
      '如何导出我的数据或注销账号？',
      '测试账号有哪些？',
    ])
    await snap(page, 'help-index')
    // "提交反馈" opens a short form; what is sent is stored, and the operators' list shows it.
    await top(page).getByRole('button', { name: '提交反馈' }).tap()
    const form = page.getByRole('dialog', { name: '意见反馈' })
    await form.locator('textarea').fill('语音识别在嘈杂的地方听不清')
    await form.locator('input').fill('wx: quibo-fan')
    await settled(page)
    await snap(page, 'help-feedback-form')
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await expectToast(page, '感谢反馈，我们会尽快处理')
    await form.waitFor({ state: 'detached' })
    // Runs the script from the directory that holds e2e, pointed at the data directory of this
    // suite's service. The call blocks until the script ends and throws if it exits with an error;
    // --silent keeps npm's own lines out of the output.
    const listed = execFileSync('npm', ['run', '--silent', 'feedback:list'], {
      cwd: new URL('../..', import.meta.url).pathname,
      env: { ...process.env, QUIBO_DATA_DIR: suite.server.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    })
    assert.match(listed, /语音识别在嘈杂的地方听不清/)
    assert.match(listed, /联系方式: wx: quibo-fan/)

    await top(page).getByRole('button', { name: '用户协议 ›' }).tap()
    await expectPage(page, '/pages/legal/agreement')
    assert.equal(await top(page).locator('.qb-header__title').textContent(), '用户协议')
    assert.equal(await top(page).locator('.legal__heading').count(), 6)
    await snap(page, 'legal-agreement')
    await tapBack(page)
    await expectPage(page, '/pages/help/index')

    await top(page).getByRole('button', { name: '隐私政策 ›' }).tap()
    await expectPage(page, '/pages/legal/privacy')
    assert.equal(await top(page).locator('.legal__date').textContent(), '更新日期：2026-08-09')
    // Fails if the heading is missing, and brings the end of the text into the picture.
    await top(page).locator('.legal__heading', { hasText: '六、联系我们' }).scrollIntoViewIfNeeded()
    await snap(page, 'legal-privacy-end')
    await tapBack(page)
    await expectPage(page, '/pages/help/index')
    // Help was entered once, so one step back reaches the profile even though two legal texts were
    // opened and closed in between.
    await tapBack(page)
    await expectPage(page, '/pages/profile/index')

    await tapMenu('设置', '/pages/settings/index')
    await top(page).locator('.settings-row', { hasText: '用户协议' }).tap()
    await expectPage(page, '/pages/legal/agreement')
    // The same text was opened from help before; going back must now lead to the settings, where
    // it was opened this time.
    await tapBack(page)
    await expectPage(page, '/pages/settings/index')
  })

  it('copies the support e-mail', async () => {
    // Page script needs this permission to read the clipboard below. It is limited to the
    // service's origin and ends with this story's context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin })
    await openApp(page, suite.server.origin, '/pages/help/index')
    await top(page).locator('.help__row', { hasText: '客服邮箱' }).tap()
    await expectToast(page, '邮箱已复制')
    // The expected value is taken from the row itself, so the check still holds when the address
    // shown there changes.
    const email = (await top(page).locator('.help__row', { hasText: '客服邮箱' }).locator('.help__row-value').textContent()) ?? ''
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), email)
  })
})
