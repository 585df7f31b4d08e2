/** One cell of `NutritionGrid`: a figure and what it measures. */
export interface NutritionItem {
  value: string | number
  /** Unique within one grid: it keys the cell. */
  label: string
}
