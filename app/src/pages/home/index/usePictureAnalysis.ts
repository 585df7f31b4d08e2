// A picture from the camera or album, uploaded and sent to the advisor for diet or health advice.
import { watch } from 'vue'
import { uploadImage } from '@/api'
import { chooseImage, hideLoading, showLoading, type ImageSource } from '@/platform'
import { useChatStore } from '@/stores/chat'
import { toastFailure } from '@/utils/failureToast'

export const PICTURE_REQUEST = '请分析这张图片，给我饮食或健康建议'
const UPLOAD_FAILED = '图片上传失败'

export function usePictureAnalysis() {
  const chat = useChatStore()
  // Pictures go to the advisor one after the other, each after the reply before it.
  let queue: Promise<void> = Promise.resolve()

  /**
   * Resolves once no reply is asked for or streaming; the watcher runs in the same tick as the change, before any
   * tap.
   */
  function replyFinished(): Promise<void> {
    if (!chat.sendInFlight) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(
        () => chat.sendInFlight,
        (inFlight) => {
          if (inFlight) return
          stop()
          resolve()
        },
        { flush: 'sync' },
      )
    })
  }

  async function uploadAndSend(path: string): Promise<void> {
    const { url } = await uploadImage(path)
    let turn!: () => void
    const previous = queue
    queue = new Promise((resolve) => (turn = resolve))
    try {
      await previous
      // The store carries one reply at a time: a picture that is ready mid-reply waits for the reply to end.
      await replyFinished()
      await chat.send(PICTURE_REQUEST, url)
    } finally {
      turn()
    }
  }

  async function analysePicture(sources: readonly ImageSource[]): Promise<void> {
    const picture = await chooseImage({ sources })
    if (!picture) return
    showLoading({ title: '上传中...' })
    try {
      await uploadAndSend(picture.path)
    } catch (error) {
      toastFailure(error, UPLOAD_FAILED)
    } finally {
      picture.release()
      hideLoading()
    }
  }

  return { analysePicture }
}
