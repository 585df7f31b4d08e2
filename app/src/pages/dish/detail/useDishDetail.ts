// The dish screen's state: the dish named by the page's `id`, loaded once per opening.
import { computed, ref } from 'vue'
import { getDish, type Dish } from '@/api'
import { dishFigures } from './dishFigures'
import { toastFailure } from '@/utils/failureToast'

export function useDishDetail() {
  const dish = ref<Dish | null>(null)
  const loading = ref(true)
  const figures = computed(() => dishFigures(dish.value))

  /** A missing, zero or non-numeric id asks nothing; a failed request toasts and leaves no dish. */
  async function loadDish(idText: string | undefined): Promise<void> {
    const id = Number(idText)
    if (!id) {
      loading.value = false
      return
    }
    try {
      dish.value = await getDish(id)
    } catch (error) {
      toastFailure(error, '加载失败')
    } finally {
      loading.value = false
    }
  }

  return { dish, loading, figures, loadDish }
}
