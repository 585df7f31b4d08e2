import { invalidField } from '../http/errors.ts'

// The passwords tried first by anyone guessing: the common lists' top entries and their Chinese favourites.
const commonPasswords = new Set([
  '123456', '1234567', '12345678', '123456789', '1234567890', '0123456789', '654321', '123123', '123321',
  '112233', '121212', '147258', '147258369', '159357', '123654', '666666', '888888', '111111', '000000',
  '5201314', '520520', '1314520', 'woaini', 'woaini1314', 'password', 'password1', 'passw0rd', 'qwerty',
  'qwerty123', 'qwertyuiop', 'asdfgh', 'asdfghjkl', 'zxcvbnm', 'abc123', 'abc123456', 'a123456', 'a12345678',
  'aa123456', 'qq123456', '123456a', '123qwe', 'qwe123', '1q2w3e', '1q2w3e4r', '1qaz2wsx', 'iloveyou',
  'admin', 'admin123', 'letmein', 'welcome', 'monkey', 'dragon', 'football', 'baseball', 'sunshine',
  'princess', 'superman', 'master', 'shadow', 'abcdef', 'abcabc', 'aaaaaa',
])

/** Throws a 422 naming the password field for a password that is all blank, one repeated sign, or a common one. */
export function refuseWeakPassword(password: string): void {
  const loc = ['body', 'password']
  if (password.trim() === '') throw invalidField(loc, '密码不能全是空格', 'weak_password')
  const lowered = password.toLowerCase()
  if (commonPasswords.has(lowered) || /^(.)\1*$/u.test(lowered)) {
    throw invalidField(loc, '密码过于简单，请换一个更难猜的密码', 'weak_password')
  }
}
