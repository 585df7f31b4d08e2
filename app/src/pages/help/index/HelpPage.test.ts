/*
 * Mounts the help page with clipboard, phone, toast, navigation and feedback request replaced by
 * stubs, then checks its texts and what each tap calls. The content tests compare the drawn rows
 * with the values from the contact module, so changed contact details need no change here. The
 * action tests tap a row or button, let pending promises finish and then look at the stubs' calls.
 * The feedback tests follow the dialog from opening through sending, refusal and reopening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { demoAccountHint, supportEmail, supportPhone } from '@/contact'
import { makePhoneCall, pageStack, setClipboard, showToast } from '@/platform'
import { ApiError, sendFeedback } from '@/api'
import { screenFor, tapButton } from '@/testing/screen'
import HelpPage from './HelpPage.vue'

/**
 * Loaded through vi.hoisted because the mock factories below run before the ordinary imports are
 * ready.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'setClipboard', 'makePhoneCall'], { pageStack: fakePageStack(2) }),
)

// No default answer is set for sendFeedback, so a test that really sends must give one first.
vi.mock(import('@/api'), (original) => stubbed(original, ['sendFeedback']))

const toast = vi.mocked(showToast)

const stack = vi.mocked(pageStack)
const openHelp = screenFor(HelpPage).open

/**
 * Rows are found by how their text begins, because a contact row continues with its value and a
 * legal row with an arrow.
 */
async function tapRow(page: VueWrapper, startsWith: string): Promise<void> {
  const row = page.findAll('.help__row').find((item) => item.text().startsWith(startsWith))
  if (!row) throw new Error(`no row ${startsWith}`)
  await row.trigger('click')
  // Copying is asynchronous and its toast comes only after the promise settles, so the flush is
  // needed before a toast, or the lack of one, can be judged.
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing leaves implementations in place; setting success again keeps the failed copy of one
  // test from reaching the next.
  vi.mocked(setClipboard).mockResolvedValue(undefined)
})

describe('HelpPage content', () => {
  it('shows the questions in order, the last answered by the demo account hint', () => {
    const page = openHelp()
    expect(page.findAll('.help__question').map((item) => item.text())).toEqual([
      '如何语音对话？',
      '三餐规划怎么用？',
      '家庭群组如何邀请？',
      '如何导出我的数据或注销账号？',
      '测试账号有哪些？',
    ])
    expect(page.findAll('.help__answer').at(-1)?.text()).toBe(demoAccountHint)
  })

  it('tells where the copy of one\'s data and the deletion are, and what each does', () => {
    // Index 3 is the fourth answer, so inserting or moving a question in helpFaq means adjusting
    // this number.
    const answer = openHelp().findAll('.help__answer').at(3)?.text() ?? ''
    expect(answer).toContain('「我的 → 设置」')
    expect(answer).toContain('「导出我的数据」')
    expect(answer).toContain('每天最多 3 次')
    expect(answer).toContain('「注销账号」并输入密码或短信验证码')
  })

  it('shows the contacts with their values and the legal rows', () => {
    const rows = openHelp().findAll('.help__row').map((item) => item.text())
    // The text of a row joins label and value without a space, which is why the expected strings
    // run them together.
    expect(rows).toEqual([`客服邮箱${supportEmail}`, `客服电话${supportPhone}`, '用户协议 ›', '隐私政策 ›'])
  })
})

describe('HelpPage actions', () => {
  it('copies the e-mail address and says so', async () => {
    await tapRow(openHelp(), '客服邮箱')
    expect(setClipboard).toHaveBeenCalledExactlyOnceWith(supportEmail)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '邮箱已复制', icon: 'success' })
  })

  it('says nothing when the copy fails', async () => {
    vi.mocked(setClipboard).mockRejectedValue(new Error('复制失败'))
    // tapRow has already flushed the rejected promise, so a toast on failure would have been
    // recorded by now.
    await tapRow(openHelp(), '客服邮箱')
    expect(toast).not.toHaveBeenCalled()
  })

  it('dials the support number', async () => {
    await tapRow(openHelp(), '客服电话')
    expect(makePhoneCall).toHaveBeenCalledExactlyOnceWith(supportPhone)
    expect(setClipboard).not.toHaveBeenCalled()
  })

  it.each([
    ['用户协议', '/pages/legal/agreement'],
    ['隐私政策', '/pages/legal/privacy'],
  ])('"%s ›" pushes %s', async (label, target) => {
    await tapRow(openHelp(), label)
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('opens a short form for feedback and sends it, with the contact when one is given', async () => {
    vi.mocked(sendFeedback).mockResolvedValue({ id: 1, created_at: '' })
    const page = openHelp()
    await tapButton(page, '提交反馈')
    const dialog = page.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('意见反馈')
    expect(dialog.get('textarea').attributes('maxlength')).toBe('500')
    await dialog.get('textarea').setValue('  语音识别有时听不清 ')
    // The counter takes the text as typed: nine characters plus two leading spaces and one
    // trailing make 12.
    expect(dialog.get('.feedback__count').text()).toBe('12/500')
    await dialog.get('input').setValue(' wx: abc ')
    await tapButton(page, '提交')
    // Outer spaces are cut from both fields before sending, while the space inside the contact
    // stays.
    expect(sendFeedback).toHaveBeenCalledWith('语音识别有时听不清', 'wx: abc')
    expect(toast).toHaveBeenCalledWith({ title: '感谢反馈，我们会尽快处理', icon: 'success' })
    expect(page.find('[role="dialog"]').exists()).toBe(false)
    // Opens the form a second time to show that a successful send also empties it, not just closes
    // it.
    await tapButton(page, '提交反馈')
    expect(page.get('textarea').element.value).toBe('')
  })

  it('sends nothing without a text, and says why a send failed, keeping what was typed', async () => {
    // Rejects one call only. The empty submit that comes first must not use it up, which the check
    // that nothing was sent confirms.
    vi.mocked(sendFeedback).mockRejectedValueOnce(new ApiError('反馈提交过于频繁，请 30 分钟后再试', 429))
    const page = openHelp()
    await tapButton(page, '提交反馈')
    await tapButton(page, '提交')
    expect(toast).toHaveBeenLastCalledWith('请填写反馈内容')
    expect(sendFeedback).not.toHaveBeenCalled()
    await page.get('textarea').setValue('很好用')
    await tapButton(page, '提交')
    expect(toast).toHaveBeenLastCalledWith('反馈提交过于频繁，请 30 分钟后再试')
    // After a refusal the dialog stays open with its text, so the user can send again without
    // retyping.
    expect(page.get('textarea').element.value).toBe('很好用')
  })

  it('goes back with the header control', async () => {
    await openHelp().get('button[aria-label="返回"]').trigger('click')
    expect(stack.back).toHaveBeenCalledTimes(1)
  })
})
