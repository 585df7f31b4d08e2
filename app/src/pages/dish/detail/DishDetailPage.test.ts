/*
 * Mounts the dish detail page against a mocked service and reads back what it renders, toasts and
 * navigates to. A test sets the answer of `fetchDish`, then `openDish` puts the query into the
 * shared `page` object and mounts, so both must be in place before the call. The expected numbers
 * come from the formulas in `dishFigures.ts`, which run for real here, and the loading and failure
 * states come from `useDishDetail`. Before each test the store and the default answer are renewed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getDish, type Dish } from '@/api'
import { showToast } from '@/platform'
import { pushPage } from '@/utils/nav'
import { screenFor } from '@/testing/screen'
import DishDetailPage from './DishDetailPage.vue'

/**
 * The `vi.mock` calls are lifted above the normal imports, so the helpers their factories use have
 * to be loaded inside `vi.hoisted`; an ordinary import would not be ready yet.
 */
const { pageLoadFrom, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast'], { onPageLoad: pageLoadFrom(page) }))
vi.mock(import('@/api'), (original) => stubbed(original, ['getDish']))
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage']))

const fetchDish = vi.mocked(getDish)
const toast = vi.mocked(showToast)
const push = vi.mocked(pushPage)

/**
 * With 450 kcal and 30 g of protein, several results land on a half before rounding: the energy
 * share is 22.5, carbohydrate 82.5 and fat 12.5. A change to the rounding therefore shows up at
 * once.
 */
const seabass: Dish = {
  id: 7,
  name: '清蒸鲈鱼',
  category: '鱼类',
  meal_types: ['午餐', '晚餐'],
  cuisine: '粤菜',
  tags: '清淡、高蛋白',
  description: '鲜嫩少油',
  calories: 450,
  protein: 30,
}

const screen = screenFor(DishDetailPage)

async function openDish(query: Record<string, string>): Promise<VueWrapper> {
  page.query = query
  return screen.openSettled()
}

function statusLine(wrapper: VueWrapper): string {
  return wrapper.get('.dish__status').text()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears recorded calls but not the answers set on a mock, which is why the next line has to put
  // the plain sea bass back after a test that made the request fail or hang.
  vi.clearAllMocks()
  fetchDish.mockResolvedValue(seabass)
})

describe('dish detail', () => {
  it('warns first of what the user marked as an allergy, and shows no warning when there is none', async () => {
    fetchDish.mockResolvedValue({ ...seabass, name: '白灼虾', allergy_warnings: ['⚠️ 含虾（你已标注过敏）'] })
    const warned = await openDish({ id: '81' })
    expect(warned.get('.dish__warnings').text()).toBe('⚠️ 含虾（你已标注过敏）')
    fetchDish.mockResolvedValue({ ...seabass, allergy_warnings: [] })
    expect((await openDish({ id: '7' })).find('.dish__warnings').exists()).toBe(false)
    // The third case leaves `allergy_warnings` out altogether, since the field is optional and a
    // missing list must behave like an empty one.
    fetchDish.mockResolvedValue(seabass)
    expect((await openDish({ id: '7' })).find('.dish__warnings').exists()).toBe(false)
  })

  it('shows "加载中..." until the dish arrives', async () => {
    // Keeps the request open: the promise's resolver is stored in `answer`, so the test decides
    // when the dish arrives and can look at the page before that.
    let answer: (dish: Dish) => void = () => undefined
    fetchDish.mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const wrapper = await openDish({ id: '7' })
    expect(statusLine(wrapper)).toBe('加载中...')
    answer(seabass)
    await flushPromises()
    expect(wrapper.find('.dish__status').exists()).toBe(false)
    expect(wrapper.get('.dish__name').text()).toBe('清蒸鲈鱼')
  })

  it('shows the dish with its figures worked out from calories and protein', async () => {
    const wrapper = await openDish({ id: '7' })
    expect(fetchDish).toHaveBeenCalledWith(7)
    expect(wrapper.get('.dish-cover').classes()).toContain('dish-cover--protein')
    expect(wrapper.get('.dish-cover__tag').text()).toBe('鱼类')
    // (3750 + 25 × 30 − 450) / 50 = 81, inside the 70 to 98 range, so no limit applies.
    expect(wrapper.get('.dish__score').text()).toBe('81 分')
    // Read from `textContent` because `text()` trims. The base line ends in a space and the tags
    // bring their own leading one, hence two spaces after the cuisine.
    expect(wrapper.get('.dish__line').element.textContent).toBe('鱼类 · 粤菜  · 清淡、高蛋白')
    expect(wrapper.get('.dish__description').text()).toBe('鲜嫩少油')
    expect(wrapper.get('.dish__price').text()).toBe('¥30.00')
    expect(wrapper.findAll('.nutrition-grid__value').map((cell) => cell.text())).toEqual(['450', '30g', '83g', '13g'])
    expect(wrapper.get('.nutrition-grid__caption').text()).toBe('占今日热量 23%')
    expect(wrapper.text()).toContain('营养成分')
    expect(wrapper.text()).toContain('营养数据为估算值，仅供参考')
  })

  it('leaves out an empty description and ends the line after the cuisine without tags', async () => {
    fetchDish.mockResolvedValue({ ...seabass, tags: '', description: '' })
    const wrapper = await openDish({ id: '7' })
    expect(wrapper.get('.dish__line').element.textContent).toBe('鱼类 · 粤菜 ')
    expect(wrapper.find('.dish__description').exists()).toBe(false)
  })

  // The label shows whole yuan while the path carries the exact price: 350 kcal gives round(700 /
  // 15) / 2 = 23.5, shown as ¥24 but sent as 23.5. 120 kcal would come to 8 and is raised to the
  // minimum of 12.
  it.each([
    [450, '加入订单 ¥30', '30'],
    [350, '加入订单 ¥24', '23.5'],
    [120, '加入订单 ¥12', '12'],
  ])('orders a %d kcal dish from the footer: %s', async (calories, label, amount) => {
    fetchDish.mockResolvedValue({ ...seabass, calories })
    const wrapper = await openDish({ id: '7' })
    const button = wrapper.get('.dish__footer button')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    expect(push).toHaveBeenCalledWith(
      `/pages/order/confirm?items=${encodeURIComponent('清蒸鲈鱼 x1')}&amount=${amount}&poi=${encodeURIComponent('QuiboAi推荐')}`,
    )
  })

  // `Number` turns these into NaN, 0, 0 and NaN, all falsy, so `loadDish` ends the loading state
  // before any request and without a toast.
  it.each<Record<string, string>>([{}, { id: '' }, { id: '0' }, { id: 'abc' }])('asks nothing for the query %j and shows "菜品不存在"', async (query) => {
    const wrapper = await openDish(query)
    expect(fetchDish).not.toHaveBeenCalled()
    expect(statusLine(wrapper)).toBe('菜品不存在')
    expect(wrapper.find('.dish__footer').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  // The error with an empty message has nothing to show, so the fallback text given by `loadDish`
  // is expected. The dish stays null in each case, which is what removes the footer.
  it.each([
    [new ApiError('菜品不存在', 404), '菜品不存在'],
    [new ApiError('网络连接失败'), '网络连接失败'],
    [new Error(''), '加载失败'],
  ])('toasts a failed load (%s) and offers no order', async (failure, message) => {
    fetchDish.mockRejectedValue(failure)
    const wrapper = await openDish({ id: '7' })
    expect(toast).toHaveBeenCalledWith(message)
    expect(statusLine(wrapper)).toBe('菜品不存在')
    expect(wrapper.find('.dish__footer').exists()).toBe(false)
    expect(push).not.toHaveBeenCalled()
  })
})
