// Every page of the app by name, and the screen each one opens. Each screen is its own chunk, fetched the
// first time it opens. Code that opens a page names it here (`mealPlanPath`), never by its address.
import type { PageLoader, RouteTable } from '@/platform'

/** Home: also what an unknown address or none at all opens. */
export const homePath = '/pages/home/index'
export const memoryPath = '/pages/memory/index'
export const groupPath = '/pages/group/index'
export const profilePath = '/pages/profile/index'
export const loginPath = '/pages/auth/login'
export const registerPath = '/pages/auth/register'
export const forgotPasswordPath = '/pages/auth/forgot-password'
export const onboardingPath = '/pages/onboarding/index'
export const mealPlanPath = '/pages/meal/plan'
export const dishDetailPath = '/pages/dish/detail'
export const healthReportPath = '/pages/health/report'
export const skillsPath = '/pages/skills/index'
export const orderConfirmPath = '/pages/order/confirm'
export const orderListPath = '/pages/order/list'
export const addressesPath = '/pages/address/index'
export const membershipPath = '/pages/membership/index'
export const groupManagePath = '/pages/group/manage'
export const memberDayPath = '/pages/group/member'
export const groupOrderPath = '/pages/group/order'
export const familyCarePath = '/pages/family/care'
export const familyPath = '/pages/family/index'
export const settingsPath = '/pages/settings/index'
export const deleteAccountPath = '/pages/settings/delete-account'
export const helpPath = '/pages/help/index'
export const agreementPath = '/pages/legal/agreement'
export const privacyPath = '/pages/legal/privacy'
export const voiceCallPath = '/pages/voice/call'
export const videoCallPath = '/pages/voice/video'
export const chatPath = '/pages/chat/index'

// Pages other than the two a launch opens: their loaders, with the list of files each screen needs fetched
// beside it, stay out of the first chunk, in a table of their own asked for once the first page is up.
const laterPaths = [
  memoryPath,
  groupPath,
  profilePath,
  registerPath,
  forgotPasswordPath,
  onboardingPath,
  mealPlanPath,
  dishDetailPath,
  healthReportPath,
  skillsPath,
  orderConfirmPath,
  orderListPath,
  addressesPath,
  membershipPath,
  groupManagePath,
  memberDayPath,
  groupOrderPath,
  familyCarePath,
  familyPath,
  settingsPath,
  deleteAccountPath,
  helpPath,
  agreementPath,
  privacyPath,
  voiceCallPath,
  videoCallPath,
  chatPath,
] as const

export type LaterPath = (typeof laterPaths)[number]

function laterRoutes(): Promise<Readonly<Record<LaterPath, PageLoader>>> {
  return import('./laterRoutes').then((module) => module.laterRoutes)
}

/** Fetches the table of the other pages ahead of the first move to one; navigation then waits for nothing more. */
export function preloadRoutes(): void {
  laterRoutes().catch(() => undefined)
}

function laterPage(path: LaterPath): PageLoader {
  return () => laterRoutes().then((table) => table[path]())
}

export const routes: RouteTable = {
  [homePath]: () => import('./home/index/HomePage.vue'),
  [loginPath]: () => import('./auth/login/LoginPage.vue'),
  ...Object.fromEntries(laterPaths.map((path) => [path, laterPage(path)])),
}
