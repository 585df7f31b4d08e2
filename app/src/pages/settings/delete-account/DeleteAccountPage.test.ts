/*
 * Drives the account deletion screen through its two proofs of identity, password and SMS code,
 * and through the ways a deletion can stop: missing input, a cancelled dialog and a refusal by the
 * service. Service calls, toasts, the dialog and the page stack are replaced, while storage and
 * the user store are real, so the tests can see whether the session survived. Each test calls
 * `signedIn` before it opens the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, deleteAccount, sendSmsCode } from '@/api'
import { pageStack, showModal, showToast, storage } from '@/platform'
import { onboardingKey, useUserStore } from '@/stores/user'
import { screenFor, tapButton } from '@/testing/screen'
import { typeInto } from '@/testing/accountForms'
import DeleteAccountPage from './DeleteAccountPage.vue'

const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast', 'showModal'], { pageStack: fakePageStack() }))
vi.mock(import('@/api'), (original) => stubbed(original, ['deleteAccount', 'sendSmsCode']))

const PHONE = '13700137000'
const toast = vi.mocked(showToast)
const modal = vi.mocked(showModal)
const remove = vi.mocked(deleteAccount)
const openScreen = screenFor(DeleteAccountPage).open

/**
 * Fills storage before the new Pinia creates the user store, so whatever the store reads at setup
 * already includes the session. The returned store is the one the page uses, which lets a test
 * check `isLoggedIn` afterwards.
 */
function signedIn(): ReturnType<typeof useUserStore> {
  storage.set('token', 'token-1')
  storage.set('phone', PHONE)
  storage.set(onboardingKey(PHONE), '1')
  setActivePinia(createPinia())
  return useUserStore()
}

/**
 * Taps the page's own button; the dialog is a mock that answers by itself. The flush lets the
 * dialog, the request and what follows them settle before anything is checked.
 */
async function confirmWith(page: VueWrapper): Promise<void> {
  await tapButton(page, '确认注销')
  await flushPromises()
}

// The defaults describe a deletion that succeeds, and a test overrides the one step it wants to
// fail. They are set each time because `clearAllMocks` does not undo a cancel or a rejection from
// an earlier test.
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  modal.mockResolvedValue({ confirm: true })
  remove.mockResolvedValue({ ok: true })
  vi.mocked(sendSmsCode).mockResolvedValue({ message: '验证码已发送' })
})

describe('DeleteAccountPage', () => {
  it('says what goes and what stays before anything is asked', () => {
    signedIn()
    const lines = openScreen().findAll('.delete-account__list li').map((line) => line.text())
    expect(lines).toHaveLength(4)
    expect(lines[0]).toContain('永久删除')
    expect(lines[1]).toContain('交给加入最早的成员')
    expect(lines[2]).toContain('已注销用户')
    expect(lines[3]).toContain('导出我的数据')
  })

  it('deletes with the password once confirmed, forgets the account on the device and opens the sign-in screen', async () => {
    const user = signedIn()
    const page = openScreen()
    await typeInto(page, '登录密码', 'secret123')
    await confirmWith(page)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '确认注销账号？', confirmText: '确认注销' }))
    expect(remove).toHaveBeenCalledExactlyOnceWith({ password: 'secret123' })
    expect(user.isLoggedIn).toBe(false)
    expect(storage.get('token')).toBe('')
    // Registering the phone anew starts from onboarding again.
    expect(storage.get(onboardingKey(PHONE))).toBe('')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '账号已注销', icon: 'success' })
    expect(vi.mocked(pageStack).relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })

  it('asks for a code for delete_account to the signed-in phone, and deletes with it', async () => {
    signedIn()
    const page = openScreen()
    await tapButton(page, '用短信验证码')
    expect(page.text()).toContain(`验证码将发送至 ${PHONE}`)
    await tapButton(page, '获取验证码')
    // The number comes from the session, as the test never types one, and the code is requested
    // for this purpose alone.
    expect(sendSmsCode).toHaveBeenCalledExactlyOnceWith(PHONE, 'delete_account')
    await typeInto(page, '验证码', '445566')
    await confirmWith(page)
    expect(remove).toHaveBeenCalledExactlyOnceWith({ code: '445566' })
  })

  // The input check comes before the dialog: with nothing typed, neither the confirmation nor the
  // request is reached.
  it.each([
    ['no password', '用密码验证', '请输入密码'],
    ['no code', '用短信验证码', '请输入验证码'],
  ])('with %s it asks for it and sends nothing', async (_case, choice, text) => {
    signedIn()
    const page = openScreen()
    await tapButton(page, choice)
    await confirmWith(page)
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(modal).not.toHaveBeenCalled()
    expect(remove).not.toHaveBeenCalled()
  })

  it('a cancelled confirmation deletes nothing', async () => {
    const user = signedIn()
    modal.mockResolvedValue({ confirm: false })
    const page = openScreen()
    // A password is filled in, so the cancelled dialog is the only thing that can stop the
    // request.
    await typeInto(page, '登录密码', 'secret123')
    await confirmWith(page)
    expect(remove).not.toHaveBeenCalled()
    expect(user.isLoggedIn).toBe(true)
  })

  // An error with an empty message falls back to the screen's own text. In both cases the user
  // stays signed in and on this screen, free to try again.
  it.each([
    ['the service\'s reason', new ApiError('密码错误', 400), '密码错误'],
    ['its own fallback', new ApiError(''), '注销失败'],
  ])('a refused deletion toasts %s and keeps the session', async (_case, error, shown) => {
    const user = signedIn()
    remove.mockRejectedValue(error)
    const page = openScreen()
    await typeInto(page, '登录密码', 'wrong')
    await confirmWith(page)
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown)
    expect(user.isLoggedIn).toBe(true)
    expect(vi.mocked(pageStack).relaunch).not.toHaveBeenCalled()
  })
})
