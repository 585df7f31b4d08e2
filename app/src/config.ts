// Settings fixed per deployment, read from the build-time environment.
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

/** Base address of the service. A bare path talks to the origin that serves the app. */
export const apiBase: string = setting(env.VITE_API_BASE, '/api/v1').replace(/\/+$/, '')

/** Origin of the service when `apiBase` is a bare path and the app runs outside a web page. */
export const defaultOrigin: string = setting(env.VITE_DEFAULT_ORIGIN, 'http://127.0.0.1:8080').replace(/\/+$/, '')

export const supportEmail: string = setting(env.VITE_SUPPORT_EMAIL, 'support@quiboai.cn')

export const supportPhone: string = setting(env.VITE_SUPPORT_PHONE, '400-800-1234')

/** Shown where a user may want to try the app without a real phone number. */
export const demoAccountHint: string = setting(env.VITE_DEMO_ACCOUNT_HINT, '演示环境：验证码会直接显示在页面上')
