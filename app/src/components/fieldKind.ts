// The native input type of a text field: masked for passwords, the phone keypad for numbers.
export function fieldKind(type: string, password = false): string {
  if (password || type === 'password') return 'password'
  if (type === 'number') return 'tel'
  return type || 'text'
}
