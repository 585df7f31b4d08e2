// Where a fresh sign-in or registration leads: the taste profile until this user has done it, then home.
import { HOME_PATH } from '@/utils/nav'

export const ONBOARDING_PAGE = '/pages/onboarding/index'

export function afterSignInPath(onboardingDone: boolean): string {
  return onboardingDone ? HOME_PATH : ONBOARDING_PAGE
}
