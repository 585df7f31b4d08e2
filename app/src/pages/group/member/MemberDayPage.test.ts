/*
 * Opens the member's day screen with a mocked getMemberDay and checks the lines it shows for a
 * full day, an empty one, a failed read and an incomplete link. Each test goes through openDay,
 * which sets the page query before mounting because the ids are read on load. The default answer
 * is sonsDay, and tests that need another replace it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getMemberDay, type MemberDay } from '@/api'
import { screenFor } from '@/testing/screen'
import MemberDayPage from './MemberDayPage.vue'

const { fakePageStack, pageLoadFrom, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast'], { pageStack: fakePageStack(2), onPageLoad: pageLoadFrom(page) }),
)
vi.mock(import('@/api'), (original) => stubbed(original, ['getMemberDay']))

const dayApi = vi.mocked(getMemberDay)
const screen = screenFor(MemberDayPage)

/**
 * The two tags take both paths of tagText: 花生 has the same label and value and is shown once,
 * while 口味偏好 is joined to its value. The calories carry a fraction, so the expected 420 shows that
 * the screen drops it.
 */
const sonsDay: MemberDay = {
  user_id: 3,
  nickname: '小王',
  relation: '儿子',
  date: '2025-06-01',
  meals: [{ id: 1, meal_type: '早餐', content: '豆浆油条', calories: 420.4 }],
  shared_tags: [
    { category: 'allergy', label: '花生', value: '花生' },
    { category: 'taste', label: '口味偏好', value: '清淡' },
  ],
}

function openDay(query: Record<string, string>) {
  page.query = query
  return screen.openSettled()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('token', 'tok-1')
  vi.clearAllMocks()
  dayApi.mockResolvedValue(sonsDay)
})

describe('MemberDayPage', () => {
  it("is titled with the member's name and shows today's meals and shared tags, with nothing to change", async () => {
    const day = await openDay({ member: '3', name: encodeURIComponent('小王'), group: '7' })
    // The group goes first and the member second, both as numbers although the query holds text.
    expect(dayApi).toHaveBeenCalledWith(7, 3)
    expect(day.get('.qb-header__title').text()).toBe('小王')
    expect(day.findAll('.member-day__meal').map((meal) => meal.text())).toEqual(['早餐豆浆油条420 千卡'])
    expect(day.findAll('.member-day__tags .qb-pill').map((tag) => tag.text())).toEqual(['花生', '口味偏好：清淡'])
    expect(day.findAll('main button')).toHaveLength(0)
    expect(day.findAll('input, textarea')).toHaveLength(0)
  })

  it('says so when nothing is recorded today and nothing is shared', async () => {
    dayApi.mockResolvedValue({ ...sonsDay, meals: [], shared_tags: [] })
    const day = await openDay({ member: '3', name: encodeURIComponent('小王'), group: '7' })
    expect(day.findAll('.member-day__empty').map((line) => line.text())).toEqual(['今天还没有记录饮食', '暂无共享的饮食标签'])
  })

  // Only the status 404 leads to the line about a member who is gone. The second error carries no
  // status and counts as a failed load, and in both cases the screen shows its own line, not the
  // error's message.
  it.each([
    ['a member no longer in the group', new ApiError('该成员不在群组里', 404), '该成员已不在群组里'],
    ['a failed read', new ApiError('网络连接失败'), '加载失败'],
  ])('shows a line for %s', async (_case, error, line) => {
    dayApi.mockRejectedValue(error)
    const day = await openDay({ member: '3', name: encodeURIComponent('小王'), group: '7' })
    expect(day.get('.member-day__status').text()).toBe(line)
  })

  // Without a group, load settles on the gone state before any request, so the text matches that
  // of a 404.
  it('reads nothing without a member or a group', async () => {
    const day = await openDay({ member: '3' })
    expect(dayApi).not.toHaveBeenCalled()
    expect(day.get('.member-day__status').text()).toBe('该成员已不在群组里')
  })
})
