/*
 * Mounts the skills page with navigation mocked and checks the cards it draws and where a click on
 * each leads. A card either opens a screen through pushPage or hands a request to the home screen
 * through openPage, and each click test also checks that the other way was not taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { openPage, pushPage } from '@/utils/nav'
import SkillsPage from './SkillsPage.vue'
import { FAMILY_ICON } from './skillCards'

// The factory stands in for the whole module, so it has to provide the HOME_PATH constant beside
// the functions.
vi.mock('@/utils/nav', () => ({
  HOME_PATH: '/pages/home/index',
  openPage: vi.fn(),
  pushPage: vi.fn(),
  goBackOr: vi.fn(),
}))

function cardTitled(wrapper: ReturnType<typeof mount>, title: string) {
  const card = wrapper.findAll('.skills__card').find((candidate) => candidate.text().includes(title))
  // Failing here names the absent card, where a click on undefined would give only a type error.
  if (!card) throw new Error(`no card ${title}`)
  return card
}

beforeEach(() => vi.clearAllMocks())

describe('SkillsPage', () => {
  it('lists the nine cards in their order, the family one with the joined family glyph', () => {
    const wrapper = mount(SkillsPage)
    const titles = wrapper.findAll('.skills__title').map((title) => title.text())
    expect(titles).toEqual([
      '三餐规划', '健康报告', '家庭群组', '外卖助手', '菜场采购', 'AI 关怀', '语音通话', '视频识菜', 'VIP 会员',
    ])
    expect(cardTitled(wrapper, '家庭群组').find('.skills__icon').text()).toBe(FAMILY_ICON)
    // Spreading a string splits it by code points: three people and two joiners make 5. Its length
    // would be 8, since each person takes two UTF-16 units.
    expect([...FAMILY_ICON]).toHaveLength(5)
  })

  it.each([
    ['外卖助手', '帮我推荐附近适合晚餐的外卖，控制在500大卡以内'],
    ['菜场采购', '根据今日三餐规划，帮我列一份菜场采购清单'],
  ])('hands the request of %s to a fresh home screen', async (title, request) => {
    await cardTitled(mount(SkillsPage), title).trigger('click')
    // The request holds Chinese text and punctuation, so it must be encoded to travel as one query
    // value.
    expect(openPage).toHaveBeenCalledExactlyOnceWith(`/pages/home/index?prompt=${encodeURIComponent(request)}`)
    expect(pushPage).not.toHaveBeenCalled()
  })

  // "家庭群组" and "AI 关怀" share a route, so a route alone does not identify a card.
  it.each([
    ['三餐规划', '/pages/meal/plan'],
    ['健康报告', '/pages/health/report'],
    ['家庭群组', '/pages/group/index'],
    ['AI 关怀', '/pages/group/index'],
    ['语音通话', '/pages/voice/call'],
    ['视频识菜', '/pages/voice/video'],
    ['VIP 会员', '/pages/membership/index'],
  ])('pushes the screen of %s', async (title, route) => {
    await cardTitled(mount(SkillsPage), title).trigger('click')
    expect(pushPage).toHaveBeenCalledExactlyOnceWith(route)
    expect(openPage).not.toHaveBeenCalled()
  })
})
