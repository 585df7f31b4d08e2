// The request another screen hands to the home screen in its `prompt` page parameter.

/** The decoded text; a malformed escape (a cut-off "%E4") keeps the text as it came rather than losing it. */
export function decodePrompt(encoded: string): string {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return encoded
  }
}
