// Customer-service contacts and the demo hint, fixed per deployment like the service's address.
import { setting } from './config'

const env = import.meta.env

export const supportEmail: string = setting(env.VITE_SUPPORT_EMAIL, 'support@quiboai.cn')

export const supportPhone: string = setting(env.VITE_SUPPORT_PHONE, '400-800-1234')

/** Shown where a user may want to try the app without a real phone number. */
export const demoAccountHint: string = setting(env.VITE_DEMO_ACCOUNT_HINT, '演示环境：验证码会直接显示在页面上')
