// Asking for the microphone before a recording: the app's own plugin in the native app, the browser's prompt
// elsewhere. A refusal shows the permission dialog once and fails with PERMISSION_REFUSED.
import { loadQuiboVoice, requestRecordPermission, showModal } from '@/platform'
import { isNativeApp } from './environment'

export const PERMISSION_REFUSED = '未授权麦克风'

/** Whether the native app may use the microphone. No plugin counts as granted; a failing one as refused. */
export async function checkNativeMicrophone(): Promise<boolean> {
  if (!isNativeApp()) return true
  const plugin = await loadQuiboVoice()
  if (!plugin) return true
  try {
    if ((await plugin.checkMicrophone()).granted === true) return true
    return (await plugin.requestMicrophone()).granted === true
  } catch {
    return false
  }
}

export async function microphoneGranted(): Promise<boolean> {
  return isNativeApp() ? checkNativeMicrophone() : requestRecordPermission()
}

export function showPermissionDialog(): void {
  void showModal({
    title: '需要麦克风权限',
    content: '请在系统设置中开启麦克风，以使用语音输入',
    showCancel: false,
    confirmText: '知道了',
  })
}
