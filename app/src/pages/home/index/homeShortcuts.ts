// The quick prompts above the input bar and the extra panel's actions.
import { skillsPath, videoCallPath, voiceCallPath } from '@/pages/routes'
import type { ImageSource } from '@/platform'

export interface QuickTag {
  label: string
  /** What a tap sends; the label itself when absent. */
  text?: string
}

export const quickTags: readonly QuickTag[] = [
  { label: '快速', text: '帮我快速推荐今天晚餐' },
  { label: '安排饮食', text: '帮我安排一下明天吃什么' },
  { label: '附近餐厅', text: '附近有什么好吃的餐厅推荐？' },
  { label: '送外卖', text: '帮我点一份适合减脂的外卖' },
  { label: '家庭关怀', text: '看看我们家人今天的饮食状态' },
]

export function quickTagText(tag: QuickTag): string {
  // Only a missing text falls back to the label; an empty string would be sent as it is. The '快速'
  // tag sends '帮我快速推荐今天晚餐', not its two-character label.
  return tag.text ?? tag.label
}

/**
 * The kind decides which other field exists, so code that checks it first gets the source, text or
 * path type-checked.
 */
export type PanelAction =
  | { kind: 'picture'; source: ImageSource }
  | { kind: 'send'; text: string }
  | { kind: 'open'; path: string }

export interface PanelItem {
  icon: string
  label: string
  action: PanelAction
}

/**
 * Camera and album share one kind and differ only in the source they carry.
 */
export const panelItems: readonly PanelItem[] = [
  { icon: '📷', label: '相机', action: { kind: 'picture', source: 'camera' } },
  { icon: '🖼', label: '相册', action: { kind: 'picture', source: 'album' } },
  { icon: '🥬', label: '菜场', action: { kind: 'send', text: '帮我查找附近菜场' } },
  { icon: '📞', label: '打电话', action: { kind: 'open', path: voiceCallPath } },
  { icon: '🎥', label: '视频', action: { kind: 'open', path: videoCallPath } },
  { icon: '🛵', label: '外卖', action: { kind: 'send', text: '帮我送外卖' } },
  { icon: '⚡', label: '技能', action: { kind: 'open', path: skillsPath } },
]
