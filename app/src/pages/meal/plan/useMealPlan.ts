// The meal plan screen's state: the plan on show and what the user does to its meals.
import { ref } from 'vue'
import {
  ApiError,
  createDietRecord,
  getTodayMealPlan,
  refreshMeal,
  type DayProgress,
  type DietRecordInput,
  type Meal,
} from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { pushPage } from '@/utils/nav'
import {
  dishPath,
  isEaten,
  mealOrderPath,
  ORDER_ACTION,
  swappedMeal,
  toPlanMeal,
  tomorrowDate,
  type EatenMeal,
  type PlanMeal,
} from './mealPlanRules'
import { toastFailure } from '@/utils/failureToast'

export function useMealPlan() {
  /** The plan's date as the service gave it; '' until the first plan arrives. */
  const planDate = ref('')
  const meals = ref<PlanMeal[]>([])
  const loading = ref(true)
  /** Meals of `planDate` already recorded as eaten, from the plan's answer and this screen's own records. */
  const eaten = ref<EatenMeal[]>([])
  /** The day's recorded energy and protein against the targets; null when the service sends none. */
  const progress = ref<DayProgress | null>(null)
  /** Why a meal is missing from the plan (nothing the user may eat fits it); '' when none is. */
  const notice = ref('')
  const inFlight = useInFlight<string>()

  /** Without a date the service decides which day is today. A failure empties the list silently. */
  async function loadPlan(date?: string): Promise<boolean> {
    loading.value = true
    try {
      const plan = await getTodayMealPlan(date)
      planDate.value = plan.date
      meals.value = plan.meals.map(toPlanMeal)
      eaten.value = plan.diet_records ?? []
      progress.value = plan.progress ?? null
      notice.value = plan.notice ?? ''
      return true
    } catch {
      meals.value = []
      eaten.value = []
      notice.value = ''
      progress.value = null
      return false
    } finally {
      loading.value = false
    }
  }

  const swapKey = (meal: PlanMeal): string => `swap:${meal.type}`
  const eatenKey = (meal: PlanMeal): string => `eaten:${meal.type}`

  /** Swaps the meal at `index`; taps on the same card while its swap runs are ignored. */
  function swapMeal(index: number): Promise<void> {
    const previous = meals.value[index]
    if (!previous) return Promise.resolve()
    return inFlight.run(swapKey(previous), () => swapOnce(previous))
  }

  async function swapOnce(previous: PlanMeal): Promise<void> {
    let answer: Meal
    try {
      answer = await refreshMeal(previous.type, [previous.name], planDate.value || null, previous.name)
    } catch (error) {
      toastFailure(error, '换推荐失败')
      // The service's plan moved on (a swap from elsewhere): show what it holds now.
      if (error instanceof ApiError && error.status === 409) await loadPlan(planDate.value || undefined)
      return
    }
    // A plan loaded meanwhile (tomorrow's, say) is not patched with a meal meant for the old one.
    const at = meals.value.indexOf(previous)
    if (at === -1) return
    meals.value.splice(at, 1, swappedMeal(answer, previous))
    showToast({ title: '已换推荐', icon: 'success' })
  }

  /** Records the meal as eaten, once: the card then shows it as recorded. */
  function markEaten(meal: PlanMeal): Promise<void> {
    if (isEaten(meal, eaten.value)) return Promise.resolve()
    return inFlight.run(eatenKey(meal), () => recordOnce(meal))
  }

  async function recordOnce(meal: PlanMeal): Promise<void> {
    const record: DietRecordInput = { meal_type: meal.type, content: meal.name, calories: meal.calories ?? 0 }
    const date = planDate.value
    if (date) record.record_date = date
    try {
      await createDietRecord(record)
    } catch (error) {
      toastFailure(error, '记录失败')
      return
    }
    // A plan of another day loaded meanwhile has its own records.
    if (planDate.value === date) {
      eaten.value = [...eaten.value, { meal_type: meal.type, content: meal.name }]
      if (progress.value) {
        const { calories, protein } = progress.value
        progress.value = { ...progress.value, calories: calories + (meal.calories ?? 0), protein: protein + (meal.protein ?? 0) }
      }
    }
    showToast({ title: '已记录', icon: 'success' })
  }

  const mealState = (meal: PlanMeal) => ({
    eaten: isEaten(meal, eaten.value),
    recording: inFlight.isRunning(eatenKey(meal)),
    swapping: inFlight.isRunning(swapKey(meal)),
  })

  /** The card's main button orders the meal when it says so, and swaps it otherwise. */
  function runMealAction(index: number): void {
    const meal = meals.value[index]
    if (!meal) return
    if (meal.action === ORDER_ACTION) pushPage(mealOrderPath(meal))
    else void swapMeal(index)
  }

  function openDish(meal: PlanMeal): void {
    if (meal.dish_id) pushPage(dishPath(meal.dish_id))
    else showToast('暂无菜品详情，请先换推荐')
  }

  async function planTomorrow(): Promise<void> {
    if (await loadPlan(tomorrowDate())) showToast({ title: '明日计划已生成', icon: 'success' })
  }

  return {
    planDate,
    meals,
    loading,
    notice,
    progress,
    mealState,
    loadPlan,
    swapMeal,
    markEaten,
    runMealAction,
    openDish,
    planTomorrow,
  }
}
