/** A record id as one path segment, escaped so that no id can reach another path. */
export function pathId(id: number | string): string {
  return encodeURIComponent(String(id))
}

// "." and ".." (also percent-encoded) survive the escaping above but are resolved away by the
// URL parser, so a path holding one would reach another endpoint.
const DOT_SEGMENT = /^(\.|%2e){1,2}$/i

export function hasDotSegment(path: string): boolean {
  const route = path.replace(/[?#].*$/s, '')
  return route.split('/').some((segment) => DOT_SEGMENT.test(segment))
}
