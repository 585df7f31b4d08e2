import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createSession, listMessages, type ChatSession } from '@/api'
import { showToast } from '@/platform'
import { useChatStore } from '@/stores/chat'
import { pushPage } from '@/utils/nav'
import { recordTimes } from '@/testing/records'
import ChatSidebar from './ChatSidebar.vue'

vi.mock('@/platform', () => ({
  storage: { get: vi.fn((key: string) => (key === 'nickname' ? '阿橙' : '')), set: vi.fn(), remove: vi.fn() },
  showToast: vi.fn(),
}))
vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  createSession: vi.fn(),
  listMessages: vi.fn(),
}))
vi.mock('@/utils/nav', () => ({ pushPage: vi.fn() }))

const sessions: ChatSession[] = [
  { id: 3, title: '周末去BeiJing吃什么', scenario: '饮食顾问', pinned: true, ...recordTimes },
  { id: 2, title: '减脂晚餐', scenario: '减脂教练', pinned: false, ...recordTimes },
  { id: 1, title: undefined as unknown as string, scenario: '饮食顾问', pinned: false, ...recordTimes },
]

function mountOpen() {
  const chat = useChatStore()
  chat.sessions = structuredClone(sessions)
  chat.currentSessionId = 2
  // A listener makes the drawer controlled: it stays open until the parent changes the prop.
  const wrapper = mount(ChatSidebar, { props: { open: true, 'onUpdate:open': () => undefined } })
  return { chat, wrapper }
}

function shownTitles(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.chat-sidebar__session-title').map((title) => title.text())
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('ChatSidebar', () => {
  it('shows nothing while closed', () => {
    expect(mount(ChatSidebar).find('.chat-sidebar').exists()).toBe(false)
  })

  it('lists every session, marks the current one and the pinned one, and names the user', () => {
    const { wrapper } = mountOpen()
    expect(shownTitles(wrapper)).toEqual(['周末去BeiJing吃什么', '减脂晚餐', ''])
    const rows = wrapper.findAll('.chat-sidebar__session')
    expect(rows.map((row) => row.classes('is-current'))).toEqual([false, true, false])
    expect(rows.map((row) => row.find('.chat-sidebar__pin').exists())).toEqual([true, false, false])
    expect(wrapper.find('.chat-sidebar__plan').text()).toBe('专业版 · 阿橙')
  })

  it.each([
    ['  beijing ', ['周末去BeiJing吃什么']],
    ['BEIJING', ['周末去BeiJing吃什么']],
    ['晚餐', ['减脂晚餐']],
    ['', ['周末去BeiJing吃什么', '减脂晚餐', '']],
    ['   ', ['周末去BeiJing吃什么', '减脂晚餐', '']],
  ])('search %j shows %j', async (search, titles) => {
    const { wrapper } = mountOpen()
    await wrapper.find('input').setValue(search)
    expect(shownTitles(wrapper)).toEqual(titles)
    expect(wrapper.find('.chat-sidebar__empty').exists()).toBe(false)
  })

  it('says so when nothing matches, and follows the store as sessions arrive', async () => {
    const { chat, wrapper } = mountOpen()
    await wrapper.find('input').setValue('火锅')
    expect(wrapper.find('.chat-sidebar__empty').text()).toBe('暂无匹配对话')
    chat.sessions.unshift({ id: 4, title: '重庆火锅', scenario: '饮食顾问', pinned: false, ...recordTimes })
    await flushPromises()
    expect(shownTitles(wrapper)).toEqual(['重庆火锅'])
  })

  it('hints at the search when the field is focused', async () => {
    const { wrapper } = mountOpen()
    await wrapper.find('input').trigger('focus')
    expect(showToast).toHaveBeenCalledWith('输入关键词筛选下方对话')
  })

  it('starts a new conversation in the current scenario, then closes', async () => {
    vi.mocked(createSession).mockResolvedValue({ id: 9, title: '新对话', scenario: '减脂教练', pinned: false, ...recordTimes })
    const { chat, wrapper } = mountOpen()
    chat.currentScenario = '减脂教练'
    await wrapper.get('[aria-label="新建对话"]').trigger('click')
    await flushPromises()
    expect(createSession).toHaveBeenCalledWith('新对话', '减脂教练')
    expect(chat.currentSessionId).toBe(9)
    expect(wrapper.emitted('update:open')).toEqual([[false]])
  })

  it('makes one conversation of a double tap on the new-conversation button', async () => {
    let settle: () => void = () => undefined
    vi.mocked(createSession).mockReturnValue(
      new Promise((resolve) => (settle = () => resolve({ id: 9, title: '新对话', scenario: '饮食顾问', pinned: false }))),
    )
    const { wrapper } = mountOpen()
    const compose = wrapper.get('[aria-label="新建对话"]')
    compose.element.dispatchEvent(new MouseEvent('click'))
    compose.element.dispatchEvent(new MouseEvent('click'))
    settle()
    await flushPromises()
    expect(createSession).toHaveBeenCalledTimes(1)
  })

  it('switches to a tapped conversation, then closes', async () => {
    vi.mocked(listMessages).mockResolvedValue([])
    const { chat, wrapper } = mountOpen()
    await wrapper.findAll('.chat-sidebar__session')[0].trigger('click')
    await flushPromises()
    expect(listMessages).toHaveBeenCalledWith(3)
    expect(chat.currentSessionId).toBe(3)
    expect(wrapper.emitted('update:open')).toEqual([[false]])
  })

  it.each([
    ['新建对话', () => vi.mocked(createSession).mockRejectedValue(new Error('网络连接失败')), '[aria-label="新建对话"]'],
    ['switching', () => vi.mocked(listMessages).mockRejectedValue(new Error('网络连接失败')), '.chat-sidebar__session'],
  ])('stays open and silent when %s fails', async (_case, arrange, selector) => {
    arrange()
    const { wrapper } = mountOpen()
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:open')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('closes on the dimmed background and on the first link only', async () => {
    const { wrapper } = mountOpen()
    await wrapper.find('.chat-sidebar__mask').trigger('click')
    const links = wrapper.findAll('.chat-sidebar__link')
    await links[0].trigger('click')
    expect(wrapper.emitted('update:open')).toEqual([[false], [false]])
    expect(pushPage).not.toHaveBeenCalled()
  })

  it.each([
    [1, '/pages/meal/plan'],
    [2, '/pages/group/index'],
    [3, '/pages/skills/index'],
  ])('link %i opens %s and leaves the drawer as it is', async (index, path) => {
    const { wrapper } = mountOpen()
    await wrapper.findAll('.chat-sidebar__link')[index].trigger('click')
    expect(pushPage).toHaveBeenCalledExactlyOnceWith(path)
    expect(wrapper.emitted('update:open')).toBeUndefined()
  })

  it('opens the profile from the settings button', async () => {
    const { wrapper } = mountOpen()
    await wrapper.get('[aria-label="设置"]').trigger('click')
    expect(pushPage).toHaveBeenCalledExactlyOnceWith('/pages/profile/index')
  })
})
