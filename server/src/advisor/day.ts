// The user's own day as the advisor sees it: today's stored plan, what was recorded, the daily targets, and
// the diary that records a meal said in words.

export interface DayMeal {
  /** "早餐", "午餐" or "晚餐". */
  type: string
  name: string
  calories: number
  protein: number
}

export interface DayRecord {
  mealType: string
  content: string
  calories: number
  protein: number
}

export interface AdvisorDay {
  /** The service's today, YYYY-MM-DD. */
  date: string
  /** The meal the time of day in China falls in, for a meal said without its time. */
  mealNow: string
  meals: readonly DayMeal[]
  records: readonly DayRecord[]
  targets: { calories: number; protein: number }
}

/** One item to record: the same fields as a tap on "已吃". */
export interface DiaryEntry {
  mealType: string
  content: string
  calories: number
  /** Days before today; 1 for "昨天". */
  daysBack: number
}

export interface RecordedEntry extends DiaryEntry {
  /** False when the same meal was on the record already (recorded on the plan, or said twice). */
  added: boolean
}

export interface MealDiary {
  record(entries: readonly DiaryEntry[]): Promise<RecordedEntry[]>
  /** Takes back the records of the last meal said in words; empty when there is none. */
  undoLast(): Promise<DiaryEntry[]>
}
