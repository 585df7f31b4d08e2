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

// Every page's loader, with the list of files each screen needs fetched beside it, is in a table of its own
// (pageLoaders.ts), asked for once the first page is up: in the first chunk those lists would be most of it.
const pagePaths = [
  homePath,
  memoryPath,
  groupPath,
  profilePath,
  loginPath,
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

export type PagePath = (typeof pagePaths)[number]

function pageLoaders(): Promise<Readonly<Record<PagePath, PageLoader>>> {
  return import('./pageLoaders').then((module) => module.pageLoaders)
}

/** Fetches the loaders' table ahead of the first move to another page; navigation then waits for nothing more. */
export function preloadRoutes(): void {
  pageLoaders().catch(() => undefined)
}

export const routes: RouteTable = Object.fromEntries(
  pagePaths.map((path) => [path, () => pageLoaders().then((table) => table[path]())]),
)

/**
 * The two pages a launch opens, imported as they are: the page's head has asked for their files already, beside
 * the first chunk (build/first-page-preload.ts), so the table need not come first. Opened later (home after
 * signing in), they come through `routes` like any page.
 */
export const launchImports: Readonly<Record<string, PageLoader>> = {
  [homePath]: () => import('./home/index/HomePage.vue'),
  [loginPath]: () => import('./auth/login/LoginPage.vue'),
}
