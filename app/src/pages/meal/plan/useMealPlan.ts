// The meal plan screen's state: the plan on show and what the user does to its meals.
import { ref } from 'vue'
import { createDietRecord, getTodayMealPlan, messageOf, refreshMeal, type DietRecordInput, type Meal } from '@/api'
import { showToast } from '@/platform'
import { pushPage } from '@/utils/nav'
import {
  dishPath,
  mealOrderPath,
  ORDER_ACTION,
  swappedMeal,
  toPlanMeal,
  tomorrowDate,
  type PlanMeal,
} from './mealPlanRules'

export function useMealPlan() {
  /** The plan's date as the service gave it; '' until the first plan arrives. */
  const planDate = ref('')
  const meals = ref<PlanMeal[]>([])
  const loading = ref(true)

  /** Without a date the service decides which day is today. A failure empties the list silently. */
  async function loadPlan(date?: string): Promise<boolean> {
    loading.value = true
    try {
      const plan = await getTodayMealPlan(date)
      planDate.value = plan.date
      meals.value = plan.meals.map(toPlanMeal)
      return true
    } catch {
      meals.value = []
      return false
    } finally {
      loading.value = false
    }
  }

  async function swapMeal(index: number): Promise<void> {
    const previous = meals.value[index]
    if (!previous) return
    let answer: Meal
    try {
      answer = await refreshMeal(previous.type, [previous.name], planDate.value || null)
    } catch (error) {
      showToast(messageOf(error) || '换推荐失败')
      return
    }
    // A plan loaded meanwhile (tomorrow's, say) is not patched with a meal meant for the old one.
    const at = meals.value.indexOf(previous)
    if (at === -1) return
    meals.value.splice(at, 1, swappedMeal(answer, previous))
    showToast({ title: '已换推荐', icon: 'success' })
  }

  /** Records the meal as eaten; the card stays as it is and may be recorded again. */
  async function markEaten(meal: PlanMeal): Promise<void> {
    const record: DietRecordInput = { meal_type: meal.type, content: meal.name, calories: meal.calories ?? 0 }
    if (planDate.value) record.record_date = planDate.value
    try {
      await createDietRecord(record)
      showToast({ title: '已记录', icon: 'success' })
    } catch (error) {
      showToast(messageOf(error) || '记录失败')
    }
  }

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

  return { planDate, meals, loading, loadPlan, swapMeal, markEaten, runMealAction, openDish, planTomorrow }
}
