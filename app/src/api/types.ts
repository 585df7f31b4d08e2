// Records exchanged with the service, with the fields that the app reads or sends.

// ---- account -------------------------------------------------------------

/** The signed-in user; any field may be missing from an answer. */
export interface UserRecord {
  id?: number
  phone?: string
  nickname?: string
  role?: string
  city?: string
  is_vip?: boolean
  lat?: number | null
  lng?: number | null
}

export interface SignInResponse {
  user: UserRecord
  access_token: string
}

export type SmsPurpose = 'login' | 'register' | 'reset'

export interface SmsCodeAnswer {
  /** The code itself, where the service shows it (demo deployments). */
  debug_code?: string
  message?: string
}

export interface Preferences {
  onboarding_done?: boolean
  taste?: string
  diet_goal?: string
  allergies?: string
  budget?: string
  /** Comma-separated list. */
  dislikes?: string
}

export interface PreferencesUpdate {
  taste: string
  diet_goal: string
  allergies: string
  budget: string
  dislikes: string
}

export interface Address {
  id: number
  label: string
  contact_name: string
  contact_phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: boolean
}

export type AddressInput = Omit<Address, 'id'>

// ---- meals, dishes, health -----------------------------------------------

export interface Meal {
  /** "早餐", "午餐", "晚餐", ...; unique within a plan. */
  type: string
  name: string
  calories: number
  protein: number
  reason: string
  /** Label of the card's main button; "一键下单" orders the meal. */
  action: string
  dish_id?: number
}

export interface MealPlan {
  date: string
  meals: Meal[]
  /** The diet records of the plan's date: which of its meals were eaten. */
  diet_records?: DietRecord[]
}

export interface RefreshMealInput {
  meal_type: string
  exclude_names: string[]
  plan_date: string | null
  /** The name on the card being swapped. */
  replace_name?: string
}

export interface DietRecordInput {
  meal_type: string
  content: string
  calories: number
  /** YYYY-MM-DD; left out when the plan's date is not known yet. */
  record_date?: string
}

export interface DietRecord {
  id: number
  meal_type: string
  record_date: string
  calories: number
  content: string
}

export interface Dish {
  id: number
  name: string
  category: string
  cuisine: string
  tags?: string
  description?: string
  calories: number
  protein: number
}

export interface HealthMetric {
  label: string
  value: number
}

export interface CalorieTrendPoint {
  label: string
  calories: number
}

export interface MealBreakdown {
  meal_type: string
  count: number
}

/** Daily averages; the service may write a figure with its unit ("48g", "1650mg"). */
export interface NutritionAverages {
  kcal: number | string
  protein: number | string
  carbs: number | string
  fat: number | string
  fiber: number | string
  sodium: number | string
}

/** Monthly report; every field may be missing and the screen falls back to its defaults. */
export interface HealthReport {
  grade?: string
  score?: number
  metrics?: HealthMetric[]
  advice?: string
  trend?: CalorieTrendPoint[]
  record_count?: number
  days_logged?: number
  avg_daily_calories?: number
  meal_breakdown?: MealBreakdown[]
  recent_records?: DietRecord[]
  nutrition?: NutritionAverages
}

// ---- orders --------------------------------------------------------------

/** "pending", "paid", "confirmed", "preparing", "delivering", "nearby", "completed", or another value. */
export type OrderStatus = string

export interface Order {
  id: number
  items: string
  status: OrderStatus
  /** Yuan, delivery fee included; may arrive as numeric text. */
  amount: number | string
  poi_name?: string
  status_message?: string
}

export interface OrderInput {
  order_type: string
  poi_name: string
  items: string
  amount: number
  delivery_fee: number
}

// ---- uploads -------------------------------------------------------------

/** The service's upload answer with every field kept and `url` made absolute. */
export interface UploadResult {
  url: string
  [field: string]: unknown
}

export interface TranscriptionResult {
  text: string
  [field: string]: unknown
}
