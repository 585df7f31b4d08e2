// The figures a bench prints from its runs. An empty list has no median: a bench that measured nothing stops.

function sortedOf(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error('No runs were measured')
  return [...values].sort((a, b) => a - b)
}

/** The middle run; the mean of the two middle runs when their number is even. */
export function median(values: readonly number[]): number {
  const sorted = sortedOf(values)
  const middle = Math.floor(sorted.length / 2)
  const upper = sorted[middle] ?? NaN
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2
}

/** The run that `share` of the runs are at or under (0.9 → p90), by the nearest rank. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = sortedOf(values)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN
}
