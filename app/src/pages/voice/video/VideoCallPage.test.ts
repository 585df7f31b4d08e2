/*
 * Runs the video call page with a fake camera, voice input and upload, and follows a picture
 * question from the captured frame to the reply in the transcript. A tap captures a frame, uploads
 * it and sends the question with the address the upload gave; without a frame a text-only question
 * goes out instead. By default both capture and upload succeed, and a test overrides the step it
 * wants to fail or hang. The loading indicator is watched throughout, since it has to outlast the
 * upload and come down once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, uploadImageDataUrl, type ChatMessage } from '@/api'
import { useVoiceInput } from '@/composables/useVoiceInput'
import { useChatStore } from '@/stores/chat'
import { chatMessage } from '@/testing/records'
import { buttonNamed, screenFor, tapNamed } from '@/testing/screen'
import { fakeVoiceInput } from '@/testing/stubs'
import VideoCallPage from './VideoCallPage.vue'
import { PICTURE_QUESTION, TEXT_ONLY_QUESTION } from './useFrameQuestion'

const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
const fakes = await vi.hoisted(async () => (await import('@/testing/callFakes')).callPlatformFakes())
vi.mock('@/platform', () => fakes.platform)
vi.mock('@/composables/useVoiceInput', () => ({ useVoiceInput: vi.fn() }))
// Only the upload is named for stubbing; the tests still build ApiError from the same module.
vi.mock(import('@/api'), (original) => stubbed(original, ['uploadImageDataUrl']))

const { camera, platform } = fakes
const { open, openSettled } = screenFor(VideoCallPage)
const FRAME = 'data:image/jpeg;base64,/9j/frame'
const UPLOADED = 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg'

let voice: ReturnType<typeof fakeVoiceInput>

/**
 * Seeds the transcript and replaces the actions on the store the page will share, so it has to run
 * before the page opens.
 */
function chatStore(messages: ChatMessage[] = []) {
  const chat = useChatStore()
  chat.messages = messages
  chat.ensureSession = vi.fn(async () => undefined)
  chat.send = vi.fn(async () => '这是一份番茄炒蛋')
  return chat
}

const shownLines = (screen: VueWrapper) => screen.findAll('.video-call__line').map((line) => line.text())

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.reset()
  voice = fakeVoiceInput()
  vi.mocked(useVoiceInput).mockImplementation(() => voice)
  vi.mocked(uploadImageDataUrl).mockResolvedValue({ url: UPLOADED })
  // The default is a camera that already has a picture; null stands for one that has none yet.
  camera.captureFrame.mockReturnValue(FRAME)
})

describe('VideoCallPage', () => {
  it('plays the front camera in its video view', async () => {
    chatStore()
    const screen = await openSettled()
    expect(camera.openCamera).toHaveBeenCalledWith('user')
    const video = screen.get('video')
    expect(camera.showCameraStream).toHaveBeenCalledWith(video.element, camera.streams[0])
    // Muting is read from the element's property, because the muted attribute does not reflect the
    // live state.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(video.attributes()).toMatchObject({ playsinline: '', autoplay: '' })
  })

  it('"⬆️" captures the frame as JPEG 0.72, uploads it and asks about it, with "识图中..." until the reply is in', async () => {
    const chat = chatStore()
    // The promise's executor assigns answer when the page calls send, so the test may call it only
    // after the tap.
    let answer!: (reply: string) => void
    chat.send = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
    const screen = await openSettled()
    await tapNamed(screen, '拍照提问')
    expect(camera.captureFrame).toHaveBeenCalledWith(screen.get('video').element, { quality: 0.72, fallbackHeight: 480 })
    expect(uploadImageDataUrl).toHaveBeenCalledWith(FRAME)
    expect(chat.send).toHaveBeenCalledWith(PICTURE_QUESTION, UPLOADED)
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '识图中...' })
    // The reply is still pending, so the indicator must still be up although the upload is done.
    expect(platform.hideLoading).not.toHaveBeenCalled()
    answer('这是一份番茄炒蛋')
    await flushPromises()
    expect(platform.hideLoading).toHaveBeenCalledTimes(1)
    expect(shownLines(screen)).toEqual([PICTURE_QUESTION, '这是一份番茄炒蛋'])
  })

  it('ignores "⬆️" while a capture and its question are under way', async () => {
    const chat = chatStore()
    chat.send = vi.fn(() => new Promise<string>(() => undefined))
    const screen = await openSettled()
    await tapNamed(screen, '拍照提问')
    // The first tap sets capturing before its first await and the open question keeps it set, so
    // this tap returns at once.
    await tapNamed(screen, '拍照提问')
    expect(camera.captureFrame).toHaveBeenCalledTimes(1)
    expect(uploadImageDataUrl).toHaveBeenCalledTimes(1)
    expect(chat.send).toHaveBeenCalledTimes(1)
  })

  // Both cases end in captureFrame giving null, which skips the upload and leaves the image
  // address undefined.
  it.each([
    ['before the first frame', () => camera.captureFrame.mockReturnValue(null)],
    [
      'with the camera refused',
      () => {
        camera.openCamera.mockRejectedValueOnce(new Error('NotAllowedError'))
        camera.captureFrame.mockReturnValue(null)
      },
    ],
  ])('asks the text-only question %s', async (_case, arrange) => {
    const chat = chatStore()
    // Has to come before the page opens, since the refused camera is met while opening.
    arrange()
    const screen = await openSettled()
    await tapNamed(screen, '拍照提问')
    expect(uploadImageDataUrl).not.toHaveBeenCalled()
    expect(chat.send).toHaveBeenCalledWith(TEXT_ONLY_QUESTION, undefined)
  })

  // The failed upload throws before the question is asked, so nothing reaches the chat. An error
  // with an empty message falls back to "识图失败".
  it.each([
    ['the upload’s own message', new ApiError('图片不能超过 10MB'), '图片不能超过 10MB'],
    ['"识图失败" when it has none', new Error(''), '识图失败'],
  ])('an upload failure toasts %s, asks nothing and leaves the transcript as it was', async (_case, failure, text) => {
    const chat = chatStore([chatMessage(1, 'assistant', '你好')])
    vi.mocked(uploadImageDataUrl).mockRejectedValueOnce(failure)
    const screen = await openSettled()
    await tapNamed(screen, '拍照提问')
    expect(platform.showToast).toHaveBeenCalledWith(text)
    expect(chat.send).not.toHaveBeenCalled()
    expect(shownLines(screen)).toEqual(['你好'])
    expect(platform.hideLoading).toHaveBeenCalled()
  })

  it('shows no more than the last 4 lines, and the partial words while listening', async () => {
    // Even indexes are the user's, so the odd-numbered sentences are. Of 20, the last four are 17
    // to 20, and the user's among them are 17 and 19.
    chatStore(Array.from({ length: 20 }, (_, index) => chatMessage(index + 1, index % 2 ? 'assistant' : 'user', `第${index + 1}句`)))
    const screen = await openSettled()
    expect(shownLines(screen)).toEqual(['第17句', '第18句', '第19句', '第20句'])
    expect(screen.findAll('.video-call__line.is-user').map((line) => line.text())).toEqual(['第17句', '第19句'])
    voice.listening.value = true
    await flushPromises()
    // The page's handlers are reached through the argument it passed to the mocked useVoiceInput.
    vi.mocked(useVoiceInput).mock.calls[0][0]?.onInterim?.('这是')
    await flushPromises()
    // text() trims its result, so textContent is read to check the space after "…" as well.
    expect(screen.get('.video-call__line.is-partial').element.textContent).toBe('这是… ')
    // The hint alone, without the voice screen's dot.
    expect(screen.get('.call-status').text()).toBe('正在听…')
    expect(screen.find('.call-status__dot').exists()).toBe(false)
  })

  it('"📷" only lays the label over the picture: the camera keeps streaming and "⬆️" still captures', async () => {
    const chat = chatStore()
    const screen = await openSettled()
    await tapNamed(screen, '摄像头')
    expect(screen.get('.video-call__camera-off').text()).toBe('摄像头已关闭')
    expect(buttonNamed(screen, '摄像头').attributes('aria-pressed')).toBe('false')
    // The label is only an overlay. Stopping the stream would leave the capture below without a
    // picture and need a second openCamera.
    expect(camera.streams[0].stop).not.toHaveBeenCalled()
    await tapNamed(screen, '拍照提问')
    expect(chat.send).toHaveBeenCalledWith(PICTURE_QUESTION, UPLOADED)
    await tapNamed(screen, '摄像头')
    expect(screen.find('.video-call__camera-off').exists()).toBe(false)
    expect(camera.openCamera).toHaveBeenCalledTimes(1)
  })

  it('leaving during a capture takes the loading indicator down at once and releases the camera', async () => {
    const chat = chatStore()
    chat.send = vi.fn(() => new Promise<string>(() => undefined))
    const screen = await openSettled()
    await tapNamed(screen, '拍照提问')
    await tapNamed(screen, '挂断')
    expect(platform.pageStack.relaunch).toHaveBeenCalledWith('/pages/home/index')
    // The fake page stack only records the relaunch, so the test takes the page down itself.
    screen.unmount()
    expect(platform.hideLoading).toHaveBeenCalledTimes(1)
    expect(camera.streams[0].stop).toHaveBeenCalled()
    await flushPromises()
    // Unmounting during a capture hides the indicator once. After that the capture's own cleanup
    // skips hideLoading, so a late end cannot take down another screen's indicator.
    expect(platform.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('offers no stop, scenario or text controls, and names every control in words', () => {
    chatStore()
    const screen = open()
    // The exact list also proves that the voice page's "打断" and "文字记录" are absent here.
    expect(screen.findAll('button').map((button) => button.attributes('aria-label'))).toEqual([
      '开始说话',
      '拍照提问',
      '摄像头',
      '挂断',
    ])
  })
})
