// Pieces of service records that tests need for the type but never look at.

/** The creation and change times every stored record carries. */
export const recordTimes = { created_at: '2026-05-10T01:00:00.000Z', updated_at: '2026-05-10T01:00:00.000Z' } as const
