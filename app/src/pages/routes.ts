// Every page of the app. Each screen is its own chunk, fetched the first time it opens.
import type { RouteTable } from '@/platform'
import { HOME_PATH } from '@/utils/nav'

export const homePath = HOME_PATH

export const routes: RouteTable = {
  '/pages/home/index': () => import('./home/index/HomePage.vue'),
  '/pages/memory/index': () => import('./memory/index/MemoryPage.vue'),
  '/pages/group/index': () => import('./group/index/GroupPage.vue'),
  '/pages/profile/index': () => import('./profile/index/ProfilePage.vue'),
  '/pages/auth/login': () => import('./auth/login/LoginPage.vue'),
  '/pages/auth/register': () => import('./auth/register/RegisterPage.vue'),
  '/pages/auth/forgot-password': () => import('./auth/forgot-password/ForgotPasswordPage.vue'),
  '/pages/onboarding/index': () => import('./onboarding/index/OnboardingPage.vue'),
  '/pages/meal/plan': () => import('./meal/plan/MealPlanPage.vue'),
  '/pages/dish/detail': () => import('./dish/detail/DishDetailPage.vue'),
  '/pages/health/report': () => import('./health/report/HealthReportPage.vue'),
  '/pages/skills/index': () => import('./skills/index/SkillsPage.vue'),
  '/pages/order/confirm': () => import('./order/confirm/OrderConfirmPage.vue'),
  '/pages/order/list': () => import('./order/list/OrderListPage.vue'),
  '/pages/address/index': () => import('./address/index/AddressPage.vue'),
  '/pages/membership/index': () => import('./membership/index/MembershipPage.vue'),
  '/pages/group/manage': () => import('./group/manage/GroupManagePage.vue'),
  '/pages/family/care': () => import('./family/care/FamilyCarePage.vue'),
  '/pages/family/index': () => import('./family/index/FamilyForwardPage.vue'),
  '/pages/settings/index': () => import('./settings/index/SettingsPage.vue'),
  '/pages/help/index': () => import('./help/index/HelpPage.vue'),
  '/pages/legal/agreement': () => import('./legal/agreement/AgreementPage.vue'),
  '/pages/legal/privacy': () => import('./legal/privacy/PrivacyPage.vue'),
  '/pages/voice/call': () => import('./voice/call/VoiceCallPage.vue'),
  '/pages/voice/video': () => import('./voice/video/VideoCallPage.vue'),
  '/pages/chat/index': () => import('./chat/index/ChatForwardPage.vue'),
}
