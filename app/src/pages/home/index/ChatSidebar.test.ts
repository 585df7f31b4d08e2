import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createSession, deleteSession, listMessages, renameSession, type ChatSession } from '@/api'
import { showActionSheet, showModal, showPrompt, showToast } from '@/platform'
import { useChatStore } from '@/stores/chat'
import { pushPage } from '@/utils/nav'
import { recordTimes } from '@/testing/records'
import ChatSidebar from './ChatSidebar.vue'

vi.mock('@/platform', () => ({
  storage: { get: vi.fn((key: string) => (key === 'nickname' ? '阿橙' : '')), set: vi.fn(), remove: vi.fn() },
  showToast: vi.fn(),
  showActionSheet: vi.fn(),
  showPrompt: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  createSession: vi.fn(),
  listMessages: vi.fn(),
  renameSession: vi.fn(),
  deleteSession: vi.fn(),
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

  it('once opened, stays in the page when closed, drawn as closed, and opens again as the same drawer', async () => {
    const wrapper = mount(ChatSidebar, { props: { open: false } })
    await wrapper.setProps({ open: true })
    const drawer = wrapper.get('.chat-sidebar').element
    expect([wrapper.get('.chat-sidebar').classes('is-open'), wrapper.get('.chat-sidebar__mask').classes('is-open')]).toEqual([true, true])
    await wrapper.setProps({ open: false })
    expect([wrapper.get('.chat-sidebar').classes('is-open'), wrapper.get('.chat-sidebar__mask').classes('is-open')]).toEqual([false, false])
    await wrapper.setProps({ open: true })
    expect(wrapper.get('.chat-sidebar').element).toBe(drawer)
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
      new Promise((resolve) => (settle = () => resolve({ id: 9, title: '新对话', scenario: '饮食顾问', pinned: false, ...recordTimes }))),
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
    expect(listMessages).toHaveBeenCalledWith(3, { limit: 30 })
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

describe('ChatSidebar session actions', () => {
  async function more(wrapper: ReturnType<typeof mount>, index: number): Promise<void> {
    await wrapper.findAll('.chat-sidebar__more')[index].trigger('click')
    await flushPromises()
  }

  it('renames a session from its "⋯" with the trimmed title', async () => {
    const { chat, wrapper } = mountOpen()
    vi.mocked(showActionSheet).mockResolvedValue(0)
    vi.mocked(showPrompt).mockResolvedValue('  周末聚餐 ')
    vi.mocked(renameSession).mockResolvedValue({ ...sessions[1], title: '周末聚餐' })
    await more(wrapper, 1)
    expect(showActionSheet).toHaveBeenCalledWith(['重命名', '删除'], '减脂晚餐')
    expect(showPrompt).toHaveBeenCalledWith(expect.objectContaining({ title: '重命名', value: '减脂晚餐' }))
    expect(renameSession).toHaveBeenCalledWith(2, '周末聚餐')
    expect(shownTitles(wrapper)[1]).toBe('周末聚餐')
    expect(chat.currentSessionId).toBe(2)
  })

  it.each([[null], [''], ['   '], ['减脂晚餐']])('renames nothing when the prompt gives %j', async (entered) => {
    const { wrapper } = mountOpen()
    vi.mocked(showActionSheet).mockResolvedValue(0)
    vi.mocked(showPrompt).mockResolvedValue(entered)
    await more(wrapper, 1)
    expect(renameSession).not.toHaveBeenCalled()
  })

  it('deletes the current session after confirmation and opens the newest remaining one', async () => {
    const { chat, wrapper } = mountOpen()
    vi.mocked(showActionSheet).mockResolvedValue(1)
    vi.mocked(showModal).mockResolvedValue({ confirm: true })
    vi.mocked(deleteSession).mockResolvedValue({ ok: true })
    vi.mocked(listMessages).mockResolvedValue([])
    await more(wrapper, 1)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '删除对话', confirmText: '删除' }))
    expect(deleteSession).toHaveBeenCalledWith(2)
    expect(shownTitles(wrapper)).toEqual(['周末去BeiJing吃什么', ''])
    expect(chat.currentSessionId).toBe(3)
    expect(showToast).toHaveBeenCalledWith({ title: '已删除', icon: 'success' })
  })

  it('keeps the session when the deletion is not confirmed, and says why when it fails', async () => {
    const { wrapper } = mountOpen()
    vi.mocked(showActionSheet).mockResolvedValue(1)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false })
    await more(wrapper, 0)
    expect(deleteSession).not.toHaveBeenCalled()

    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true })
    vi.mocked(deleteSession).mockRejectedValue(new Error(''))
    await more(wrapper, 0)
    expect(showToast).toHaveBeenCalledWith('删除失败')
    expect(shownTitles(wrapper)).toHaveLength(3)
  })
})
