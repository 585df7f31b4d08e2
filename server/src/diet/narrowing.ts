/** A soft wish a candidate may or may not meet. */
export type Preference<T> = (item: T) => boolean

/**
 * Applies wishes in order of weight, each one only while at least `atLeast` candidates still meet it: a wish
 * that would leave too few is passed over, so the hard rules applied before always leave an answer.
 */
export function narrow<T>(candidates: readonly T[], preferences: readonly Preference<T>[], atLeast = 1): T[] {
  let kept = [...candidates]
  for (const preference of preferences) {
    const narrowed = kept.filter(preference)
    if (narrowed.length >= atLeast) kept = narrowed
  }
  return kept
}
