// Element ids in the message list that the screen can scroll to.
export const BOTTOM_MARKER = 'msg-bottom'

export function messageAnchor(id: number): string {
  return `msg-${id}`
}
