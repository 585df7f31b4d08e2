// Where a fresh sign-in or registration leads: the taste profile until this user has done it, then home.
import { homePath, onboardingPath } from '@/pages/routes'

export function afterSignInPath(onboardingDone: boolean): string {
  return onboardingDone ? homePath : onboardingPath
}
