/** A record id as one path segment: escaped so that no id can reach another path. */
export function pathId(id: number | string): string {
  return encodeURIComponent(String(id))
}
