/*
 * Mounts the onboarding page over stubbed platform, API and navigation calls and checks what it
 * saves, what it shows of stored preferences and where it goes afterwards. A test sets its stub
 * answers first, then opens the screen with a query, taps controls by their visible text and reads
 * the calls the stubs recorded. Each test starts with a fresh store, empty local storage, a load
 * that fails and a save that succeeds, so the screen shows its defaults unless the test gives the
 * load an answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getPreferences, updatePreferences, type Preferences } from '@/api'
import { showToast } from '@/platform'
import { useUserStore } from '@/stores/user'
import { goBackOr, replacePage } from '@/utils/nav'
import { buttonNamed, tap } from '@/testing/accountForms'
import { screenFor } from '@/testing/screen'
import { partialRecord } from '@/testing/records'
import OnboardingPage from './OnboardingPage.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to be
 * created inside `vi.hoisted`.
 */
const { pageLoadFrom, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
/**
 * The platform stub is given this one object, so a test replaces its `query` property and keeps
 * the object itself.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast'], { onPageLoad: pageLoadFrom(page) }))
vi.mock(import('@/api'), (original) => stubbed(original, ['getPreferences', 'updatePreferences']))
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['replacePage', 'goBackOr']))

const load = vi.mocked(getPreferences)
const save = vi.mocked(updatePreferences)

/**
 * What an untouched profile turns into: the level 中 is written as 中等 and the two default cuisines
 * are joined with a comma. The loading tests spread their differences over it.
 */
const defaultsSaved = { taste: '清淡', diet_goal: '均衡', allergies: '', budget: '中等', dislikes: '川菜,粤菜' }

const screen = screenFor(OnboardingPage)

/**
 * The query has to be in place before the page mounts, because the page reads it while loading.
 */
async function openScreen(query: Record<string, string> = {}): Promise<VueWrapper> {
  page.query = query
  return screen.openSettled()
}

/**
 * Sees the chips of the step on show only, so a test that wants all choices has to walk through
 * the steps.
 */
function selectedChips(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.qb-tag.is-selected').map((chip) => chip.text())
}

/**
 * Counts from step 1 and so works on a freshly opened screen only: a `step` of 3 taps twice.
 */
async function goToStep(wrapper: VueWrapper, step: number): Promise<void> {
  for (let at = 1; at < step; at += 1) await tap(wrapper, '下一步')
}

/**
 * Works on step 4 only, where the footer button carries this text. The flush lets the save and the
 * navigation after it finish before anything is checked.
 */
async function finish(wrapper: VueWrapper): Promise<void> {
  await tap(wrapper, '开始使用')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  // A failed load leaves the default profile in place. Tests with stored preferences queue an
  // answer for one call before they open the screen.
  load.mockRejectedValue(new Error('网络连接失败'))
  save.mockResolvedValue(partialRecord<Preferences>({}))
})

describe('OnboardingPage saving', () => {
  it('"跳过" on step 1 saves the defaults, marks onboarding done and lands home', async () => {
    const user = useUserStore()
    // The phone becomes part of the local storage key checked below, so it is set before the save.
    user.phone = '13600136000'
    const wrapper = await openScreen()
    await tap(wrapper, '跳过')
    await flushPromises()
    expect(save).toHaveBeenCalledExactlyOnceWith(defaultsSaved)
    // The matcher above ignores the order of keys; this line fixes that order as well.
    expect(Object.keys(save.mock.calls[0]![0])).toEqual(['taste', 'diet_goal', 'allergies', 'budget', 'dislikes'])
    expect(user.onboardingDone).toBe(true)
    expect(localStorage.getItem('onboardingDone_13600136000')).toBe('1')
    expect(replacePage).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
  })

  it('a failed save still completes onboarding and leaves, without a message', async () => {
    save.mockRejectedValueOnce(new Error('服务暂时不可用，请稍后再试'))
    const wrapper = await openScreen()
    await tap(wrapper, '跳过')
    await flushPromises()
    expect(useUserStore().onboardingDone).toBe(true)
    expect(replacePage).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
    expect(showToast).not.toHaveBeenCalled()
  })

  // The choice starts as 川菜, 粤菜. Removing 川菜 leaves 粤菜, 湘菜 is appended, then 川菜 goes to the end,
  // which gives 粤菜,湘菜,川菜. The level 高 is saved as 较高.
  it('saves what the four steps chose, cuisines in the order tapped', async () => {
    const wrapper = await openScreen()
    await tap(wrapper, '中辣')
    await tap(wrapper, '下一步')
    await tap(wrapper, '川菜') // deselect
    await tap(wrapper, '湘菜')
    await tap(wrapper, '川菜') // appended again, after the others
    await tap(wrapper, '下一步')
    // The spaces around the text are deliberate: allergies are saved exactly as typed, without
    // trimming.
    await wrapper.get('input').setValue('  不吃香菜 ')
    await tap(wrapper, '下一步')
    await tap(wrapper, '高')
    await finish(wrapper)
    expect(save).toHaveBeenCalledExactlyOnceWith({
      taste: '中辣',
      diet_goal: '均衡',
      allergies: '  不吃香菜 ',
      budget: '较高',
      dislikes: '粤菜,湘菜,川菜',
    })
  })

  it('deselecting every cuisine saves an empty dislikes', async () => {
    const wrapper = await openScreen()
    await goToStep(wrapper, 2)
    await tap(wrapper, '川菜')
    await tap(wrapper, '粤菜')
    expect(selectedChips(wrapper)).toEqual([])
    // Skipping from step 2 saves the choices as they stand, here an empty list joined to an empty
    // string, and does not bring the defaults back.
    await tap(wrapper, '跳过')
    await flushPromises()
    expect(save.mock.calls[0]![0].dislikes).toBe('')
  })

  it('the footer reads "下一步" until step 4, where it reads "开始使用" and saves', async () => {
    const wrapper = await openScreen()
    const titles: string[] = []
    for (let step = 1; step <= 3; step += 1) {
      titles.push(wrapper.get('.onboarding__title').text())
      // Each step adds a quarter: 25%, 50% and 75% in the loop, then 100% on step 4.
      expect(wrapper.get('.onboarding__progress-fill').attributes('style')).toContain(`width: ${step * 25}%`)
      await tap(wrapper, '下一步')
    }
    titles.push(wrapper.get('.onboarding__title').text())
    expect(titles).toEqual(['你偏好的口味？', '常吃的菜系', '忌口 / 过敏', '预算水平'])
    expect(wrapper.get('.onboarding__progress-fill').attributes('style')).toContain('width: 100%')
    // Three taps on "下一步" have gone by without a request; only the last step's button sends one.
    expect(save).not.toHaveBeenCalled()
    await finish(wrapper)
    expect(save).toHaveBeenCalledTimes(1)
  })

  it('shows the button loading during the save and ignores another "跳过"', async () => {
    // A promise that never settles keeps the save running, so the loading state can be checked and
    // navigation, which waits for the save, must not have happened.
    save.mockReturnValueOnce(new Promise(() => undefined))
    const wrapper = await openScreen()
    await tap(wrapper, '跳过')
    expect(buttonNamed(wrapper, '下一步').classes()).toContain('is-loading')
    await tap(wrapper, '跳过')
    expect(save).toHaveBeenCalledTimes(1)
    expect(replacePage).not.toHaveBeenCalled()
  })
})

describe('OnboardingPage loading what is on record', () => {
  // Each row holds a name, the stored record, the chips selected over all four steps and the saved
  // fields that differ from the defaults. 麻辣 and 西餐 match no chip, so they are missing from the
  // third column yet still saved. 豪华 matches no level, so 中 stays and 中等 is written.
  it.each<[string, Partial<Preferences>, string[], Partial<typeof defaultsSaved>]>([
    [
      'every field',
      { taste: '微辣', allergies: '海鲜过敏', dislikes: '湘菜,江浙菜', budget: '较高' },
      ['微辣', '湘菜', '江浙菜', '高'],
      { taste: '微辣', allergies: '海鲜过敏', dislikes: '湘菜,江浙菜', budget: '较高' },
    ],
    [
      'cuisines separated by full-width commas',
      { dislikes: '粤菜， 江浙菜' },
      ['清淡', '粤菜', '江浙菜', '中'],
      { dislikes: '粤菜,江浙菜' },
    ],
    [
      'values outside the options, kept and saved back',
      { taste: '麻辣', dislikes: '西餐,川菜' },
      ['川菜', '中'],
      { taste: '麻辣', dislikes: '西餐,川菜' },
    ],
    ['a budget that matches no level', { budget: '豪华' }, ['清淡', '川菜', '粤菜', '中'], { budget: '中等' }],
    ['empty values, which leave the defaults', { taste: '', dislikes: ' , ', budget: '' }, ['清淡', '川菜', '粤菜', '中'], {}],
  ])('with %s', async (_case, stored, shownSelected, saved) => {
    load.mockResolvedValueOnce(partialRecord<Preferences>(stored))
    const wrapper = await openScreen()
    const seen: string[] = []
    for (let step = 1; step <= 4; step += 1) {
      seen.push(...selectedChips(wrapper))
      // Step 4 is read but not left, since its button would save. Step 3 holds a text field and
      // adds no chips to the list.
      if (step < 4) await tap(wrapper, '下一步')
    }
    expect(seen).toEqual(shownSelected)
    await finish(wrapper)
    expect(save).toHaveBeenCalledExactlyOnceWith({ ...defaultsSaved, ...saved })
  })

  it('shows the stored allergies in step 3', async () => {
    load.mockResolvedValueOnce(partialRecord<Preferences>({ allergies: '不吃香菜' }))
    const wrapper = await openScreen()
    await goToStep(wrapper, 3)
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('不吃香菜')
  })
})

describe('OnboardingPage head and from=profile', () => {
  it('without "from", step 1 shows the step label and the back control appears from step 2', async () => {
    const wrapper = await openScreen()
    // The step label and the skip control run together because `text()` puts nothing between
    // neighbouring elements.
    expect(wrapper.get('.onboarding__head').text()).toBe('步骤 1/4跳过')
    await tap(wrapper, '下一步')
    await tap(wrapper, '湘菜')
    await tap(wrapper, '‹ 返回')
    expect(wrapper.get('.onboarding__title').text()).toBe('你偏好的口味？')
    // Going from step 2 to step 1 stays inside the page, so the navigation helper is not called,
    // and the cuisine tapped before is still selected on return.
    expect(goBackOr).not.toHaveBeenCalled()
    await tap(wrapper, '下一步')
    expect(selectedChips(wrapper)).toEqual(['川菜', '粤菜', '湘菜'])
  })

  // Leaving this way is no completion: nothing is saved and the done flag stays false.
  it('from the profile, step 1 offers "‹ 返回", which leaves without saving', async () => {
    const wrapper = await openScreen({ from: 'profile' })
    expect(wrapper.text()).not.toContain('步骤')
    await tap(wrapper, '‹ 返回')
    expect(goBackOr).toHaveBeenCalledExactlyOnceWith('/pages/profile/index')
    expect(save).not.toHaveBeenCalled()
    expect(useUserStore().onboardingDone).toBe(false)
  })

  // Only the value `profile` changes the target; another value such as `settings` leads home like
  // no value at all.
  it.each([
    ['from the profile', { from: 'profile' }, '/pages/profile/index'],
    ['from elsewhere', { from: 'settings' }, '/pages/home/index'],
  ])('saving %s returns to %s', async (_case, query, target) => {
    const wrapper = await openScreen(query)
    await goToStep(wrapper, 4)
    await finish(wrapper)
    expect(replacePage).toHaveBeenCalledExactlyOnceWith(target)
  })
})
