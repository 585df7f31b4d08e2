/*
 * Drives the care page from its query to the sent message, with the service calls, toasts and page
 * stack mocked. `openCare` sets the query and mounts; the tests then pick a kind of care, edit the
 * text field and tap the send button. What they expect follows `useFamilyCare`: a plain text gives
 * way to the service's suggestion until the user edits it, and a successful send goes back after a
 * delay. Tests that measure this delay install fake timers before they open the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getCareSuggestion, sendCare, type CareSent } from '@/api'
import { pageStack, showToast } from '@/platform'
import { screenFor, tapButton } from '@/testing/screen'
import FamilyCarePage from './FamilyCarePage.vue'
import { plainCare } from './useFamilyCare'

const { fakePageStack, pageLoadFrom, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
/**
 * One object shared with the page-load stub. `openCare` replaces its `query` before mounting, so
 * each test opens the page with its own parameters.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast'], { pageStack: fakePageStack(2), onPageLoad: pageLoadFrom(page) }),
)
vi.mock(import('@/api'), (original) => stubbed(original, ['sendCare', 'getCareSuggestion']))

const send = vi.mocked(sendCare)
const suggestion = vi.mocked(getCareSuggestion)
const toast = vi.mocked(showToast)
const stack = vi.mocked(pageStack)

const sent: CareSent = { id: 1, to_user_id: 3, care_type: '吃饭提醒', content: '', created_at: '', group_ids: [7] }

const screen = screenFor(FamilyCarePage)

async function openCare(query: Record<string, string> = {}): Promise<VueWrapper> {
  page.query = query
  return screen.openSettled()
}

/**
 * The chosen kind is recognised by the `info` look of its pill. A list is returned, so two kinds
 * highlighted together would fail a comparison with one.
 */
const selectedType = (care: VueWrapper) =>
  care.findAll('.care__type').filter((type) => type.get('.qb-pill').classes().includes('qb-pill--info')).map((type) => type.text())
const messageField = (care: VueWrapper) => care.get<HTMLTextAreaElement>('textarea')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The tests that switch to fake timers do not switch back themselves, so the real clock is
  // restored here for the next one.
  vi.useRealTimers()
  send.mockResolvedValue(sent)
  // The answer repeats the requested kind in wording that `plainCare` does not produce, so the
  // field shows whether its text came from the service and for which kind. The name in it is
  // fixed, whoever the recipient is.
  suggestion.mockImplementation(async (_group, _id, care_type) => ({ care_type, content: `写给王阿姨的${care_type}` }))
})

describe('FamilyCarePage', () => {
  // Without a query the recipient and group ids stay 0. `suggest` therefore stops after offering
  // the plain text, and `send` stops at the missing recipient, even though a name is on display.
  it('opens without parameters for Mum with the first type and the suggested text, and will not send', async () => {
    const care = await openCare()
    expect(care.get('.care__to').text()).toBe('发给：妈妈')
    expect(care.get('.care__sync').text()).toBe('关怀将同步到家庭群组动态')
    expect(care.findAll('.care__type').map((type) => type.text())).toEqual(['吃饭提醒', '营养提醒', '节日祝福'])
    expect(selectedType(care)).toEqual(['吃饭提醒'])
    expect(messageField(care).element.value).toBe('妈妈，到饭点了，记得按时吃饭，照顾好自己。')
    expect(suggestion).not.toHaveBeenCalled()
    expect(messageField(care).attributes('maxlength')).toBe('300')
    await tapButton(care, '发送关怀')
    expect(toast).toHaveBeenCalledWith('请选择关怀对象')
    expect(send).not.toHaveBeenCalled()
  })

  // `abc` becomes NaN and is stored as 0; an empty id is skipped and leaves the initial 0. The
  // name is still decoded, so a readable name does not mean there is someone to send to.
  it.each([['abc'], ['']])('will not send with the id %j', async (id) => {
    const care = await openCare({ id, name: '%E7%88%B8%E7%88%B8' })
    expect(care.get('.care__name').text()).toBe('爸爸')
    await tapButton(care, '发送关怀')
    expect(toast).toHaveBeenCalledWith('请选择关怀对象')
    expect(send).not.toHaveBeenCalled()
  })

  it('sends the chosen type and the text as it stands, then goes back 800 ms after saying so', async () => {
    vi.useFakeTimers()
    const care = await openCare({ id: '3', name: encodeURIComponent('王阿姨'), group: '7' })
    expect(care.get('.care__name').text()).toBe('王阿姨')
    expect(messageField(care).element.value).toBe('写给王阿姨的吃饭提醒')
    await care.findAll('.care__type')[2].trigger('click')
    await flushPromises()
    expect(selectedType(care)).toEqual(['节日祝福'])
    expect(suggestion).toHaveBeenLastCalledWith(7, 3, '节日祝福')
    expect(messageField(care).element.value).toBe('写给王阿姨的节日祝福')
    await messageField(care).setValue('  节日快乐 ')
    await tapButton(care, '发送关怀')
    expect(send).toHaveBeenCalledWith(3, '节日祝福', '  节日快乐 ')
    expect(toast).toHaveBeenCalledWith({ title: '关怀已发送', icon: 'success' })
    // The two steps of 799 ms and 1 ms pin the delay exactly: one millisecond early nothing has
    // happened, and at 800 the page goes back once.
    vi.advanceTimersByTime(799)
    expect(stack.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stack.back).toHaveBeenCalledOnce()
  })

  it('sends an emptied message as empty content', async () => {
    const care = await openCare({ id: '3' })
    await messageField(care).setValue('')
    await tapButton(care, '发送关怀')
    expect(send).toHaveBeenCalledWith(3, '吃饭提醒', '')
  })

  it('holds the button while sending, ends its loading state once sent and takes no tap before the return', async () => {
    vi.useFakeTimers()
    let answer: (value: CareSent) => void = () => undefined
    // The send stays unanswered until `answer` is called, which gives the test time to look at the
    // loading button and tap it again.
    send.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const care = await openCare({ id: '3' })
    await tapButton(care, '发送关怀')
    const button = care.get('.care__footer button')
    expect(button.classes()).toContain('is-loading')
    // The event is dispatched on the element itself because the wrapper's `trigger` does nothing
    // on a disabled element, and the tap must be attempted whatever state the button is in.
    button.element.dispatchEvent(new MouseEvent('click'))
    answer(sent)
    await flushPromises()
    expect(button.classes()).not.toContain('is-loading')
    // `sending` is false again by now; it is the `sent` flag that makes `send` return at once
    // during the wait before going back.
    button.element.dispatchEvent(new MouseEvent('click'))
    await flushPromises()
    expect(send).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1000)
    expect(stack.back).toHaveBeenCalledOnce()
  })

  // An empty message makes the toast fall back to the text `send` supplies. The failure path
  // returns before the timer is set, so the second of fake time below brings no navigation.
  it.each([
    [new ApiError('对方不在你的群组里'), '对方不在你的群组里'],
    [new ApiError(''), '发送失败'],
  ])('stays with its text when sending fails (%s)', async (error, shown) => {
    vi.useFakeTimers()
    send.mockRejectedValue(error)
    const care = await openCare({ id: '3' })
    await messageField(care).setValue('多喝水')
    await tapButton(care, '发送关怀')
    expect(toast).toHaveBeenCalledWith(shown)
    expect(messageField(care).element.value).toBe('多喝水')
    expect(care.get('.care__footer button').attributes('disabled')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(stack.back).not.toHaveBeenCalled()
  })

  it('does not go back after leaving within the 800 ms', async () => {
    vi.useFakeTimers()
    const care = await openCare({ id: '3' })
    await tapButton(care, '发送关怀')
    // Unmounting clears the pending timer. Otherwise `popPage` would run later and take the user
    // off whichever page they had moved to.
    care.unmount()
    vi.advanceTimersByTime(1000)
    expect(stack.back).not.toHaveBeenCalled()
  })

  describe('the suggested text', () => {
    it("is the service's, written for the member and the kind of care; one the user has changed stays", async () => {
      const care = await openCare({ id: '3', name: encodeURIComponent('王阿姨'), group: '7' })
      expect(suggestion).toHaveBeenCalledWith(7, 3, '吃饭提醒')
      expect(messageField(care).element.value).toBe('写给王阿姨的吃饭提醒')
      // From here the field differs from the last suggested text, so `offer` leaves it alone when
      // the kind changes.
      await messageField(care).setValue('我自己写的')
      await care.findAll('.care__type')[1].trigger('click')
      await flushPromises()
      expect(messageField(care).element.value).toBe('我自己写的')
    })

    it('is a plain text naming the member, of the chosen kind, when the service gives none', async () => {
      suggestion.mockRejectedValue(new ApiError('网络连接失败'))
      const care = await openCare({ id: '3', name: encodeURIComponent('小张'), group: '7' })
      expect(messageField(care).element.value).toBe(plainCare('小张', '吃饭提醒'))
      // Guards against the default name 妈妈 slipping into a text meant for someone else.
      expect(messageField(care).element.value).not.toContain('妈')
      // The field still holds the plain text the screen put there, which counts as untouched, so a
      // new kind replaces it even though the service fails again.
      await care.findAll('.care__type')[1].trigger('click')
      await flushPromises()
      expect(messageField(care).element.value).toBe('小张，记得荤素搭配，多吃点蔬菜水果，少油少盐。')
      expect(toast).not.toHaveBeenCalled()
    })
  })
})
