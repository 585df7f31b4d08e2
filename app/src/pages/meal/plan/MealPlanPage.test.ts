/*
 * Opens the meal plan screen on programmed service answers and checks what it shows and which
 * calls it makes. The service functions, the toast and the page push are mocks, so a test sets an
 * answer, opens the screen, taps a button and reads both the DOM and the recorded calls. Answers
 * meant for a later load are set after the screen opens, because the first load would take them
 * otherwise. Where timing matters, a promise is held open and resolved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, createDietRecord, getTodayMealPlan, refreshMeal, type DietRecord, type Meal, type MealPlan } from '@/api'
import { showToast } from '@/platform'
import { pushPage } from '@/utils/nav'
import { screenFor, tapButton } from '@/testing/screen'
import { partialRecord, recordTimes } from '@/testing/records'
import MealPlanPage from './MealPlanPage.vue'

/** A meal type outside the contract's set, as a newer service may send one. */
const unlisted = (type: string) => type as Meal['type']

/**
 * The mock factories below run before ordinary imports are ready, so their helper comes through
 * vi.hoisted.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast']))
vi.mock(import('@/api'), (original) => stubbed(original, ['getTodayMealPlan', 'refreshMeal', 'createDietRecord']))
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage']))

/**
 * vi.mocked changes only the type: these are the same functions the screen calls, now with the
 * mock methods visible to TypeScript.
 */
const loadPlan = vi.mocked(getTodayMealPlan)
const refresh = vi.mocked(refreshMeal)
const record = vi.mocked(createDietRecord)
const toast = vi.mocked(showToast)
const push = vi.mocked(pushPage)

/**
 * Its action is "换一换", so the main button of this card swaps, while those of lunch and dinner
 * order.
 */
const breakfast: Meal = { type: '早餐', name: '燕麦牛奶', calories: 320, protein: 12, reason: '高纤维', action: '换一换', dish_id: 3 }
/**
 * 301 kcal lies just above the price step at 300, and dish_id 7 is what the detail link must
 * carry.
 */
const lunch: Meal = { type: '午餐', name: '清蒸鲈鱼', calories: 301, protein: 30, reason: '优质蛋白', action: '一键下单', dish_id: 7 }
/**
 * It has no dish_id on purpose: the test of a meal without a dish behind it relies on that. Its
 * 300 kcal sit exactly on the price step.
 */
const dinner = partialRecord<Meal>({ type: '晚餐', name: '番茄豆腐汤', calories: 300, protein: 15, reason: '清淡', action: '一键下单' })

/**
 * An empty date plays a plan that has none yet. With no diet records, every card starts as not
 * eaten.
 */
function plan(date: string, meals: Meal[] = [breakfast, lunch, dinner]): MealPlan {
  return { date, meals, diet_records: [] }
}

/**
 * Each call opens another screen. It returns even when the plan's promise is still open, which the
 * loading test needs.
 */
const openPlan = screenFor(MealPlanPage).openSettled

function cards(wrapper: VueWrapper): DOMWrapper<Element>[] {
  return wrapper.findAll('.meal-card')
}

/**
 * Looks the card up by the type shown now, so after a swap that changes the type it must be asked
 * for under the new one. Throwing names the missing card at once instead of failing later on an
 * undefined value.
 */
function cardOf(wrapper: VueWrapper, type: string): DOMWrapper<Element> {
  const found = cards(wrapper).find((card) => card.get('.meal-card__type').text() === type)
  if (!found) throw new Error(`no card ${type}`)
  return found
}

function dateChip(wrapper: VueWrapper): string {
  return wrapper.get('.meal-plan__date').text()
}

// A new store keeps state from leaking between tests. Clearing drops recorded calls but not
// programmed answers, so the plan and record defaults are set again after it; refresh gets no
// default, and a test that swaps sets its own.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  loadPlan.mockResolvedValue(plan('2025-05-10'))
  // The input is spread last, so a record_date that was sent wins, and the fixed date stays only
  // when none was sent.
  record.mockImplementation(async (input) => ({ id: 1, record_date: '2025-05-10', ...input }) as DietRecord)
})

// Runs after every test, so a failed assertion in the one that fakes the date cannot leave the
// fake clock to the next.
afterEach(() => vi.useRealTimers())

describe('meal plan: loading', () => {
  it('shows "加载中..." and "今日" until the plan arrives, then one card per meal', async () => {
    // The promise runs its executor at once, so `answer` already holds the real resolver when the
    // screen opens; the empty function only satisfies the type.
    let answer: (value: MealPlan) => void = () => undefined
    loadPlan.mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const wrapper = await openPlan()
    // The first load names no day; a date is passed only when reloading a known plan or asking for
    // tomorrow.
    expect(loadPlan).toHaveBeenCalledWith(undefined)
    expect(wrapper.get('.meal-plan__status').text()).toBe('加载中...')
    expect(dateChip(wrapper)).toBe('今日')
    expect(wrapper.get('.meal-plan__toolbar-title').text()).toBe('♥ 今日三餐规划')

    answer(plan('2025-05-10'))
    await flushPromises()
    expect(wrapper.find('.meal-plan__status').exists()).toBe(false)
    expect(dateChip(wrapper)).toBe('2025-05-10')
    expect(cards(wrapper).map((card) => card.get('.meal-card__name').text())).toEqual(['燕麦牛奶', '清蒸鲈鱼', '番茄豆腐汤'])
    const lunchCard = cardOf(wrapper, '午餐')
    expect(lunchCard.get('.meal-card__nutrition').text()).toBe('301 kcal · 30g 蛋白质')
    expect(lunchCard.get('.meal-card__reason .qb-pill').text()).toBe('AI推荐理由')
    expect(lunchCard.get('.meal-card__reason-text').text()).toBe('优质蛋白')
    // The order matters to other tests, which pick the first or last button inside the actions.
    expect(lunchCard.findAll('button').map((button) => button.text())).toEqual(['换一换', '已吃', '一键下单'])
  })

  it('offers "换一换" on every card but the first, and tints each picture by its meal', async () => {
    loadPlan.mockResolvedValue(plan('2025-05-10', [breakfast, lunch, dinner, { ...dinner, type: unlisted('加餐') }]))
    const wrapper = await openPlan()
    // Breakfast can still be swapped without this link, since its main button does it.
    expect(cards(wrapper).map((card) => card.find('.meal-card__swap').exists())).toEqual([false, true, true, true])
    // Reads the last class, so the picture's modifier has to stay at the end of the class list.
    // The unlisted "加餐" falls back to the lunch tint.
    expect(cards(wrapper).map((card) => card.get('.meal-card__picture').classes().at(-1))).toEqual([
      'meal-card__picture--breakfast',
      'meal-card__picture--lunch',
      'meal-card__picture--dinner',
      'meal-card__picture--lunch',
    ])
  })

  it('says why a meal is missing when the service tells, and nothing when it does not', async () => {
    const notice = '按你的过敏原和忌口，菜品库里暂时没有合适的早餐，这一餐先空着；告诉我还能吃什么，我再帮你找。'
    loadPlan.mockResolvedValue({ ...plan('2025-05-10', [lunch, dinner]), notice })
    const wrapper = await openPlan()
    expect(wrapper.get('.meal-plan__notice').text()).toBe(notice)
    expect(cards(wrapper)).toHaveLength(2)
    // The second screen gets an answer without a notice, and the element must then be absent, not
    // just empty.
    loadPlan.mockResolvedValue(plan('2025-05-10'))
    expect((await openPlan()).find('.meal-plan__notice').exists()).toBe(false)
  })

  it('empties the list silently when the plan fails, keeping toolbar and footer', async () => {
    // The loading line must go on failure too, and with no plan loaded the chip falls back to
    // "今日".
    loadPlan.mockRejectedValue(new ApiError('网络连接失败'))
    const wrapper = await openPlan()
    expect(cards(wrapper)).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
    expect(wrapper.find('.meal-plan__status').exists()).toBe(false)
    expect(dateChip(wrapper)).toBe('今日')
    expect(wrapper.get('.meal-plan__footer').text()).toBe('生成明日计划')
  })
})

describe('meal plan: swapping', () => {
  it('"换一换" asks for another meal of that kind, excluding the one on show, and puts it in its place', async () => {
    refresh.mockResolvedValue({ ...dinner, name: '清炒时蔬', calories: 180, dish_id: 11 })
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '晚餐'), '换一换')
    // The dish on show is passed twice: in the list of excluded names and again on its own as the
    // last argument.
    expect(refresh).toHaveBeenCalledWith('晚餐', ['番茄豆腐汤'], '2025-05-10', '番茄豆腐汤')
    expect(cards(wrapper).map((card) => card.get('.meal-card__name').text())).toEqual(['燕麦牛奶', '清蒸鲈鱼', '清炒时蔬'])
    // The answer spreads dinner and changes only the calories, so 15g of protein stay beside the
    // new 180 kcal.
    expect(cardOf(wrapper, '晚餐').get('.meal-card__nutrition').text()).toBe('180 kcal · 15g 蛋白质')
    expect(toast).toHaveBeenCalledWith({ title: '已换推荐', icon: 'success' })
  })

  it('keeps the card\'s picture when the answered type names none', async () => {
    refresh.mockResolvedValue({ ...dinner, type: unlisted('夜宵'), name: '小米粥' })
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '晚餐'), '换一换')
    // The card now carries the answered type, so looking for "晚餐" would throw here.
    const swapped = cardOf(wrapper, '夜宵')
    expect(swapped.get('.meal-card__name').text()).toBe('小米粥')
    // A loaded plan would draw an unlisted type as lunch; a swap keeps the picture the card had,
    // here dinner.
    expect(swapped.get('.meal-card__picture').classes()).toContain('meal-card__picture--dinner')
  })

  it('swaps the first card from its main button when that button does not order', async () => {
    refresh.mockResolvedValue({ ...breakfast, name: '全麦三明治' })
    const wrapper = await openPlan()
    // The first card has no swap link, so this text can only match its main button.
    await tapButton(cardOf(wrapper, '早餐'), '换一换')
    expect(refresh).toHaveBeenCalledWith('早餐', ['燕麦牛奶'], '2025-05-10', '燕麦牛奶')
    expect(cardOf(wrapper, '早餐').get('.meal-card__name').text()).toBe('全麦三明治')
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    [new ApiError('暂无更多推荐'), '暂无更多推荐'],
    [new Error(''), '换推荐失败'],
  ])('leaves the meal when the swap fails (%s)', async (failure, message) => {
    // An error's own text is shown when it has one; the empty message falls back to "换推荐失败".
    refresh.mockRejectedValue(failure)
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '午餐'), '换一换')
    expect(toast).toHaveBeenCalledWith(message)
    expect(cardOf(wrapper, '午餐').get('.meal-card__name').text()).toBe('清蒸鲈鱼')
  })

  it('sends plan_date null before any plan has a date', async () => {
    // The empty date must reach the service as null, not as an empty string.
    loadPlan.mockResolvedValue(plan(''))
    refresh.mockResolvedValue({ ...lunch, name: '鸡胸肉沙拉' })
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '午餐'), '换一换')
    expect(refresh).toHaveBeenCalledWith('午餐', ['清蒸鲈鱼'], null, '清蒸鲈鱼')
  })

  it('ignores taps on "换一换" and the swapping main button while that swap runs', async () => {
    let answer: (value: Meal) => void = () => undefined
    refresh.mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const wrapper = await openPlan()
    // The last button in the actions is the main one. The second click comes while the promise is
    // still open, so a screen without a guard would call refresh twice.
    await cardOf(wrapper, '早餐').get('.meal-card__actions button:last-child').trigger('click')
    await cardOf(wrapper, '早餐').get('.meal-card__actions button:last-child').trigger('click')
    expect(cardOf(wrapper, '早餐').get('.meal-card__actions button:last-child').attributes('aria-busy')).toBe('true')
    answer({ ...breakfast, name: '全麦三明治' })
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)

    // The new promise puts its own resolver into `answer`; without it the call further down would
    // resolve the finished breakfast swap again.
    refresh.mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const swapLink = () => cardOf(wrapper, '午餐').get('.meal-card__swap')
    await swapLink().trigger('click')
    // Unlike the main button, which is checked for aria-busy, the link is disabled. Test utils do
    // not fire events on a disabled element, so this attribute is what stops the second click.
    expect(swapLink().attributes('disabled')).toBeDefined()
    await swapLink().trigger('click')
    answer({ ...lunch, name: '鸡胸肉沙拉' })
    await flushPromises()
    // The count includes the breakfast swap above: one call for each card, despite two clicks on
    // both.
    expect(refresh).toHaveBeenCalledTimes(2)
    expect(cardOf(wrapper, '午餐').get('.meal-card__name').text()).toBe('鸡胸肉沙拉')
  })

  it('reloads the plan when the service says the meal was swapped elsewhere meanwhile', async () => {
    refresh.mockRejectedValue(new ApiError('这一餐已经换过了', 409))
    const wrapper = await openPlan()
    // Set after opening, so only the reload that follows the 409 sees the beef noodles.
    loadPlan.mockResolvedValue(plan('2025-05-10', [breakfast, { ...lunch, name: '牛肉面' }, dinner]))
    await tapButton(cardOf(wrapper, '午餐'), '换一换')
    expect(toast).toHaveBeenCalledWith('这一餐已经换过了')
    // The reload names the date of the plan on show, so a plan for another day would not jump back
    // to today.
    expect(loadPlan).toHaveBeenLastCalledWith('2025-05-10')
    expect(cardOf(wrapper, '午餐').get('.meal-card__name').text()).toBe('牛肉面')
  })

  it('does not patch a plan loaded while the swap was on its way', async () => {
    let answer: (value: Meal) => void = () => undefined
    refresh.mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const wrapper = await openPlan()
    // The order is the point: the swap starts on the plan of the 10th, the plan of the 11th
    // replaces it, and only then does the swap answer. The late meal must neither overwrite the
    // new lunch nor announce success.
    await tapButton(cardOf(wrapper, '午餐'), '换一换')
    loadPlan.mockResolvedValue(plan('2025-05-11', [breakfast, { ...lunch, name: '牛肉面' }, dinner]))
    await wrapper.get('.meal-plan__footer button').trigger('click')
    await flushPromises()
    answer({ ...lunch, name: '鸡胸肉沙拉' })
    await flushPromises()
    expect(cardOf(wrapper, '午餐').get('.meal-card__name').text()).toBe('牛肉面')
    expect(toast).not.toHaveBeenCalledWith({ title: '已换推荐', icon: 'success' })
  })
})

describe('meal plan: eaten records', () => {
  it('"已吃" records the meal on the plan\'s date once; the card then reads "已记录 ✓" and is off', async () => {
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '午餐'), '已吃')
    expect(record).toHaveBeenCalledExactlyOnceWith({ meal_type: '午餐', content: '清蒸鲈鱼', calories: 301, record_date: '2025-05-10' })
    expect(toast).toHaveBeenCalledWith({ title: '已记录', icon: 'success' })
    // If no button has this text, `button` is undefined and the next assertion fails, so the
    // optional calls cannot hide a missing button.
    const button = cardOf(wrapper, '午餐').findAll('button').find((item) => item.text() === '已记录 ✓')
    expect(button?.attributes('disabled')).toBeDefined()
    await button?.trigger('click')
    await flushPromises()
    expect(record).toHaveBeenCalledTimes(1)
    // Marking lunch leaves breakfast open, and the tap on "已吃" must not also open the dish.
    expect(cardOf(wrapper, '早餐').text()).toContain('已吃')
    expect(push).not.toHaveBeenCalled()
  })

  it('ignores a second "已吃" while the first is on its way, showing the button busy', async () => {
    let answer: () => void = () => undefined
    record.mockReturnValue(new Promise((resolve) => { answer = () => resolve({ id: 1, meal_type: '午餐', content: '清蒸鲈鱼', calories: 301, record_date: '2025-05-10', ...recordTimes }) }))
    const wrapper = await openPlan()
    // Queried anew on each use, so it reads the button as rendered now; it is the first one in the
    // actions.
    const eatenButton = () => cardOf(wrapper, '午餐').get('.meal-card__actions button')
    await eatenButton().trigger('click')
    await eatenButton().trigger('click')
    expect(eatenButton().attributes('aria-busy')).toBe('true')
    answer()
    await flushPromises()
    expect(record).toHaveBeenCalledTimes(1)
    expect(eatenButton().text()).toBe('已记录 ✓')
  })

  it.each([
    ['the same dish of that meal', { meal_type: '午餐', content: '清蒸鲈鱼' }, '已记录 ✓'],
    ['another dish of that meal (swapped since)', { meal_type: '午餐', content: '牛肉面' }, '已吃'],
    ['the same dish at another meal', { meal_type: '晚餐', content: '清蒸鲈鱼' }, '已吃'],
  ])('reads the eaten state from the plan\'s records: %s', async (_case, eaten, label) => {
    // `eaten` comes last and supplies the meal type and dish. Both must match the card: the same
    // fish recorded at dinner leaves lunch at "已吃".
    loadPlan.mockResolvedValue({ ...plan('2025-05-10'), diet_records: [{ id: 9, calories: 301, record_date: '2025-05-10', ...recordTimes, ...eaten }] })
    const wrapper = await openPlan()
    expect(cardOf(wrapper, '午餐').get('.meal-card__actions button').text()).toBe(label)
  })

  it('shows a plan answered without diet records, with no card marked eaten, and still records', async () => {
    // The diet_records key is missing altogether, so the screen must cope with undefined both when
    // reading the state and when adding the new record.
    loadPlan.mockResolvedValue({ date: '2025-05-10', meals: [breakfast, lunch] })
    const wrapper = await openPlan()
    expect(cards(wrapper).map((card) => card.get('.meal-card__actions button').text())).toEqual(['已吃', '已吃'])
    await tapButton(cardOf(wrapper, '午餐'), '已吃')
    expect(cardOf(wrapper, '午餐').get('.meal-card__actions button').text()).toBe('已记录 ✓')
  })

  it('leaves record_date out before any plan has a date, and counts missing calories as 0', async () => {
    // The type requires calories, hence the cast through unknown to play an answer without them.
    const noCalories = { ...breakfast, calories: undefined } as unknown as Meal
    loadPlan.mockResolvedValue(plan('', [noCalories]))
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '早餐'), '已吃')
    // toStrictEqual tells a missing key from one set to undefined, which toEqual would not;
    // record_date must be absent.
    expect(record.mock.calls[0][0]).toStrictEqual({ meal_type: '早餐', content: '燕麦牛奶', calories: 0 })
  })

  it.each([
    [new ApiError('未登录'), '未登录'],
    [new Error(''), '记录失败'],
  ])('toasts a failed record (%s) without an icon', async (failure, message) => {
    record.mockRejectedValue(failure)
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '早餐'), '已吃')
    // A plain string, not an object with an icon, is what the failure toast receives.
    expect(toast).toHaveBeenCalledWith(message)
  })
})

describe('meal plan: navigation', () => {
  it.each([
    ['午餐', '清蒸鲈鱼', 28],
    ['晚餐', '番茄豆腐汤', 22],
  ])('"一键下单" on the %s hands restaurant, item and amount to the order confirmation', async (type, name, amount) => {
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, type), '一键下单')
    expect(refresh).not.toHaveBeenCalled()
    // Lunch has a dish, so a tap that also reached the card would push its detail page as a second
    // call.
    expect(push).toHaveBeenCalledTimes(1)
    // Encoding turns a question mark inside a value into %3F, so the split gives exactly path and
    // query.
    const [path, query] = push.mock.calls[0][0].split('?')
    expect(path).toBe('/pages/order/confirm')
    expect(query).toBe(`poi=${encodeURIComponent('饿了么·同城送')}&items=${encodeURIComponent(name)}&amount=${amount}`)
  })

  it('opens the dish on a tap on the card', async () => {
    const wrapper = await openPlan()
    // The click lands on the name and bubbles up to the card.
    await cardOf(wrapper, '午餐').get('.meal-card__name').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/dish/detail?id=7')
  })

  it('stays when the meal has no dish behind it', async () => {
    const wrapper = await openPlan()
    await cardOf(wrapper, '晚餐').trigger('click')
    expect(toast).toHaveBeenCalledWith('暂无菜品详情，请先换推荐')
    expect(push).not.toHaveBeenCalled()
  })
})

describe('meal plan: tomorrow', () => {
  it('asks for the next local day and then swaps and records on it', async () => {
    // Only Date is faked; the real timers stay, so waiting for pending promises still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Without an offset this is local time. Just after midnight the UTC date can still be the 9th
    // in zones ahead of UTC, and a day counted from it would be the 10th instead of the 11th.
    vi.setSystemTime(new Date('2025-05-10T01:00'))
    const wrapper = await openPlan()
    loadPlan.mockResolvedValue(plan('2025-05-11', [breakfast, lunch]))
    await wrapper.get('.meal-plan__footer button').trigger('click')
    await flushPromises()
    expect(loadPlan).toHaveBeenLastCalledWith('2025-05-11')
    expect(toast).toHaveBeenCalledWith({ title: '明日计划已生成', icon: 'success' })
    expect(dateChip(wrapper)).toBe('2025-05-11')
    expect(cards(wrapper)).toHaveLength(2)

    refresh.mockResolvedValue({ ...lunch, name: '牛肉面' })
    await tapButton(cardOf(wrapper, '午餐'), '换一换')
    await tapButton(cardOf(wrapper, '早餐'), '已吃')
    // Swap and record both take the date of the plan on show, not today's.
    expect(refresh).toHaveBeenCalledWith('午餐', ['清蒸鲈鱼'], '2025-05-11', '清蒸鲈鱼')
    expect(record).toHaveBeenCalledWith(expect.objectContaining({ record_date: '2025-05-11' }))
  })

  it('empties the list without a toast when tomorrow fails, keeping the date it had', async () => {
    const wrapper = await openPlan()
    loadPlan.mockRejectedValue(new ApiError('网络连接失败'))
    await wrapper.get('.meal-plan__footer button').trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
    // The failed load clears the meals but not the date of the last plan that arrived.
    expect(dateChip(wrapper)).toBe('2025-05-10')
  })
})

describe('meal plan: the day\'s progress', () => {
  // 500 of 1500 is 33.3 percent and 22 of 75 is 29.3, shown as 33% and 29%.
  const progress = { calories: 500, protein: 22, calories_target: 1500, protein_target: 75 }

  const figures = (wrapper: VueWrapper): string[] =>
    wrapper
      .findAll('.day-progress__row')
      .map((row) => `${row.get('.day-progress__label').text()} ${row.get('.day-progress__figures').text()}`)
  const fills = (wrapper: VueWrapper): (string | undefined)[] =>
    wrapper.findAll('.day-progress__fill').map((fill) => (fill.element as HTMLElement).style.width)

  it('shows the recorded energy and protein against the targets above the cards', async () => {
    loadPlan.mockResolvedValue({ ...plan('2025-05-10'), progress })
    const wrapper = await openPlan()
    expect(figures(wrapper)).toEqual(['热量 500 / 1500 kcal', '蛋白质 22 / 75 g'])
    expect(fills(wrapper)).toEqual(['33%', '29%'])
    const body = wrapper.get('.meal-plan__body').element
    // The exact value means that the first card comes after the progress block and is not nested
    // in it, as nesting would add another bit.
    expect(body.querySelector('.day-progress')?.compareDocumentPosition(body.querySelector('.meal-card') as Node)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    )
  })

  it('adds a meal marked "已吃" to the figures', async () => {
    loadPlan.mockResolvedValue({ ...plan('2025-05-10'), progress })
    const wrapper = await openPlan()
    await tapButton(cardOf(wrapper, '午餐'), '已吃')
    // 500 + 301 = 801 and 22 + 30 = 52. The mocked plan would still answer 500, so the sum has to
    // come from the screen itself.
    expect(figures(wrapper)).toEqual(['热量 801 / 1500 kcal', '蛋白质 52 / 75 g'])
  })

  it('fills a day past its energy target to the end in the warning colour', async () => {
    loadPlan.mockResolvedValue({ ...plan('2025-05-10'), progress: { ...progress, calories: 1800 } })
    const wrapper = await openPlan()
    // 1800 of 1500 would be 120 percent; the bar stops at 100. The energy row comes first, so
    // index 0 and the first match below are both its bar.
    expect(fills(wrapper)[0]).toBe('100%')
    expect(wrapper.get('.day-progress__fill').classes()).toContain('day-progress__fill--over')
  })

  it('shows the screen as before when the answer has no figures', async () => {
    // The default plan carries no progress, so the block is left out and not drawn with zeros.
    const wrapper = await openPlan()
    expect(wrapper.find('.day-progress').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(3)
  })
})
