/*
 * Mounts the real profile page and checks its header, the refresh of the stored user, the menu,
 * sign-out and the nickname change. The service calls, dialogs, toasts and page stack are
 * replaced, so a test reads its outcome from the rendered text, from `localStorage` and from the
 * recorded calls. A signed-in test first fills `localStorage` through `signIn`, then sets what the
 * mocks answer, and only then opens the page, because opening it already triggers the `getMe`
 * refresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getMe, updateNickname, type UserRecord } from '@/api'
import { pageStack, showModal, showPrompt, showToast } from '@/platform'
import { screenFor } from '@/testing/screen'
import { partialRecord } from '@/testing/records'
import ProfilePage from './ProfilePage.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the helpers their factories use must be
 * loaded in `vi.hoisted`; a plain import would not be ready yet.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'showModal', 'showPrompt'], { pageStack: fakePageStack() }),
)
vi.mock(import('@/api'), (original) => stubbed(original, ['getMe', 'updateNickname']))

const stack = vi.mocked(pageStack)
const toast = vi.mocked(showToast)
/**
 * Must run before `openProfile`. Passing '' really stores an empty phone, since the default
 * applies only when the argument is left out.
 */
function signIn(phone = '13912345678'): void {
  localStorage.setItem('token', 'tok-1')
  localStorage.setItem('phone', phone)
  localStorage.setItem('nickname', '小橙')
}

/**
 * The user as the service answers it. `fields` is spread last, so a test names only what differs,
 * and by default the answer agrees with what `signIn` stores.
 */
function me(fields: Partial<UserRecord> = {}): UserRecord {
  return partialRecord<UserRecord>({ phone: '13912345678', nickname: '小橙', role: 'user', city: '衢州', is_vip: false, ...fields })
}

const openProfile = screenFor(ProfilePage).openSettled

// `clearAllMocks` forgets recorded calls but keeps implementations, so a rejection set by one test
// would carry over; `getMe` is therefore given its successful answer again. The new Pinia keeps
// store state from passing between tests.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(getMe).mockResolvedValue(me())
})

describe('ProfilePage header', () => {
  it.each([
    ['an empty phone shows the placeholder', '', '138****8888'],
    ['a stored phone shows in full', '13912345678', '13912345678'],
  ])('%s', async (_case, phone, shown) => {
    signIn(phone)
    // The service answers with the same phone as the stored one, so in the empty case neither
    // source can fill in a number and the placeholder has to appear.
    vi.mocked(getMe).mockResolvedValue(me({ phone }))
    const page = await openProfile()
    expect(page.get('.profile-card__phone').text()).toBe(shown)
    expect(page.get('.profile-card__name').text()).toBe('小橙')
  })

  it.each([
    [true, true],
    [false, false],
  ])('shows the VIP badge when the service says is_vip=%s', async (isVip, badge) => {
    signIn()
    vi.mocked(getMe).mockResolvedValue(me({ is_vip: isVip }))
    const page = await openProfile()
    expect(page.find('.profile-card__vip').exists()).toBe(badge)
  })

  it('follows the refresh: a nickname changed elsewhere replaces the stored one', async () => {
    signIn()
    // Storage holds 小橙 at this point, so the new name can only have come from the service's
    // answer.
    vi.mocked(getMe).mockResolvedValue(me({ nickname: '橙子妈妈' }))
    const page = await openProfile()
    expect(page.get('.profile-card__name').text()).toBe('橙子妈妈')
  })
})

describe('ProfilePage refresh failures', () => {
  // These errors carry no status, unlike the 401 in the next test, so the failure is only
  // reported: the session stays and nothing is relaunched.
  it.each([
    ['its message', new ApiError('网络连接失败'), '网络连接失败'],
    ['"加载失败" when the message is empty', new ApiError(''), '加载失败'],
  ])('toasts %s and keeps the stored values', async (_case, failure, text) => {
    signIn()
    vi.mocked(getMe).mockRejectedValue(failure)
    const page = await openProfile()
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(page.get('.profile-card__phone').text()).toBe('13912345678')
    expect(stack.relaunch).not.toHaveBeenCalled()
  })

  it('signs out and opens sign-in with one toast when the token is rejected', async () => {
    signIn()
    vi.mocked(getMe).mockRejectedValue(new ApiError('登录已失效，请重新登录', 401))
    await openProfile()
    // Exactly one toast: the refresh failure and the forced sign-out must not each show their own.
    expect(toast).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录')
    expect(localStorage.getItem('token')).toBeNull()
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })

  // `signIn` is left out on purpose: `beforeEach` has emptied storage, so there is no token and
  // the page must redirect before any request.
  it('sends a signed-out user to sign-in without asking the service', async () => {
    await openProfile()
    expect(getMe).not.toHaveBeenCalled()
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })
})

describe('ProfilePage menu and sign-out', () => {
  // The paths are written out instead of imported from the routes, so a changed address or a
  // reordered row fails here.
  const menu: [string, string][] = [
    ['饮食记忆', '/pages/memory/index'],
    ['地址管理', '/pages/address/index'],
    ['我的群组', '/pages/group/index'],
    ['设置', '/pages/settings/index'],
    ['AI 技能', '/pages/skills/index'],
    ['三餐规划', '/pages/meal/plan'],
    ['健康报告', '/pages/health/report'],
    ['VIP会员中心', '/pages/membership/index'],
    ['饮食偏好', '/pages/onboarding/index?from=profile'],
    ['我的订单', '/pages/order/list'],
    ['帮助与反馈', '/pages/help/index'],
  ]

  it('lists the rows in order, each with an arrow, only the membership row highlighted', async () => {
    signIn()
    const rows = (await openProfile()).findAll('.profile__row')
    // The arrow is part of a row's text, so "设置" is compared as "设置›". Comparing whole arrays
    // checks the order and the number of rows too.
    expect(rows.map((row) => row.text())).toEqual(menu.map(([label]) => `${label}›`))
    expect(rows.filter((row) => row.classes('is-highlighted')).map((row) => row.text())).toEqual(['VIP会员中心›'])
  })

  it.each(menu)('"%s" pushes %s', async (label, target) => {
    signIn()
    const page = await openProfile()
    // If no row has the label, the optional call clicks nothing and the `push` expectation below
    // fails.
    await page.findAll('.profile__row').find((row) => row.text() === `${label}›`)?.trigger('click')
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('signs out at once, keeping the onboarding flag, and relaunches on sign-in', async () => {
    signIn()
    // The onboarding flag is keyed by phone number; it has to outlive the sign-out that removes
    // the token and the phone.
    localStorage.setItem('onboardingDone_13912345678', '1')
    const page = await openProfile()
    // Drops any relaunch recorded while the page opened, so the exact count below covers the
    // sign-out alone.
    stack.relaunch.mockClear()
    await page.findAll('button').find((button) => button.text() === '退出登录')?.trigger('click')
    expect(showModal).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('phone')).toBeNull()
    expect(localStorage.getItem('onboardingDone_13912345678')).toBe('1')
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })

  it('marks the profile tab as the current one', async () => {
    signIn()
    const page = await openProfile()
    expect(page.get('[aria-current="page"]').text()).toBe('我的')
  })
})

describe('ProfilePage nickname', () => {
  it('asks for a new name from the card, saves it trimmed and shows it at once', async () => {
    signIn()
    vi.mocked(showPrompt).mockResolvedValue('  小橙子 ')
    vi.mocked(updateNickname).mockResolvedValue(me({ nickname: '小橙子' }))
    const page = await openProfile()
    await page.get('.profile-card__rename').trigger('click')
    // `trigger` waits only for the next render; the prompt's answer and the save that follows it
    // settle in later promises.
    await flushPromises()
    expect(showPrompt).toHaveBeenCalledWith(expect.objectContaining({ title: '修改昵称', value: '小橙', maxLength: 20 }))
    expect(updateNickname).toHaveBeenCalledWith('小橙子')
    expect(page.get('.profile-card__name').text()).toBe('小橙子')
    expect(localStorage.getItem('nickname')).toBe('小橙子')
    expect(toast).toHaveBeenCalledWith({ title: '昵称已更新', icon: 'success' })
  })

  // The stubbed prompt returns its text whatever `maxLength` says, so 21 characters, one over the
  // limit of 20, reach the page's own check.
  it.each([
    ['a blank name', '   ', '请输入昵称'],
    ['21 characters', '好'.repeat(21), '昵称最多 20 个字'],
  ])('refuses %s without sending it', async (_case, typed, message) => {
    signIn()
    vi.mocked(showPrompt).mockResolvedValue(typed)
    const page = await openProfile()
    await page.get('.profile-card__rename').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(message)
    expect(updateNickname).not.toHaveBeenCalled()
  })

  it('keeps the old name when cancelled or refused by the service', async () => {
    signIn()
    // The first tap gets null, a cancelled prompt, and sends nothing. The second gets a name that
    // the service refuses, so two taps make exactly one `updateNickname` call.
    vi.mocked(showPrompt).mockResolvedValueOnce(null).mockResolvedValueOnce('新名字')
    vi.mocked(updateNickname).mockRejectedValue(new ApiError('请输入昵称', 422))
    const page = await openProfile()
    for (let tap = 0; tap < 2; tap += 1) {
      await page.get('.profile-card__rename').trigger('click')
      await flushPromises()
    }
    expect(updateNickname).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith('请输入昵称')
    expect(page.get('.profile-card__name').text()).toBe('小橙')
  })
})
