// The checks the account forms run before anything is sent, each giving the first problem's toast text (null when
// the form may go). Phone numbers are only tested for presence here; their length is tested when a code is asked for.

export const MIN_PASSWORD_LENGTH = 6

export type LoginMode = 'password' | 'sms'

export interface LoginForm {
  loginMode: LoginMode
  phone: string
  password: string
  smsCode: string
  agreed: boolean
}

export interface NewPasswordForm {
  phone: string
  smsCode: string
  password: string
  confirmPassword: string
}

// Counted in characters as the service counts them, so an emoji is one, not two.
function tooShort(password: string): boolean {
  return Array.from(password).length < MIN_PASSWORD_LENGTH
}

export function loginProblem(form: LoginForm): string | null {
  if (!form.agreed) return '请先同意用户协议'
  if (!form.phone) return '请填写手机号'
  if (form.loginMode === 'password') return form.password ? null : '请填写密码'
  return form.smsCode ? null : '请填写验证码'
}

/** Registration and password reset share these; the confirmation is compared last, so an empty one is a mismatch. */
export function newPasswordProblem(form: NewPasswordForm): string | null {
  if (!form.phone || !form.smsCode || !form.password) return '请填写完整信息'
  if (tooShort(form.password)) return '密码至少6位'
  if (form.password !== form.confirmPassword) return '两次密码不一致'
  return null
}

export function registerProblem(form: NewPasswordForm & { agreed: boolean }): string | null {
  if (!form.agreed) return '请先同意用户协议'
  return newPasswordProblem(form)
}
