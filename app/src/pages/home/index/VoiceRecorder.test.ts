/*
 * Mounts the recorder against a hand-made voice engine, so no microphone or speech service is
 * involved. Control is checked in both directions: DOM events on the button must reach the
 * engine's start, stop and cancel spies, and callbacks fired through the captured handlers must
 * come out as emitted events. Each test that looks at the component therefore builds its engine
 * first and mounts second, since the handlers are captured when the component calls the
 * composable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useVoiceInput, type VoiceInputOptions } from '@/composables/useVoiceInput'
import { fakeVoiceInput } from '@/testing/stubs'
import VoiceRecorder from './VoiceRecorder.vue'

vi.mock('@/composables/useVoiceInput', () => ({ useVoiceInput: vi.fn() }))

function fakeEngine() {
  const engine = { ...fakeVoiceInput(), handlers: {} as VoiceInputOptions }
  // The handlers land on the same object the component receives, so a test can play the engine's
  // part after mounting. Until then they are an empty object.
  vi.mocked(useVoiceInput).mockImplementation((options?: VoiceInputOptions) => {
    engine.handlers = options ?? {}
    return engine as unknown as ReturnType<typeof useVoiceInput>
  })
  return engine
}

function button(wrapper: ReturnType<typeof mount>) {
  return wrapper.get('.voice-recorder__button')
}

beforeEach(() => vi.clearAllMocks())

describe('VoiceRecorder', () => {
  it.each([
    ['touch', 'touchstart', 'touchend'],
    ['mouse', 'mousedown', 'mouseup'],
  ])('by %s: press reports recording and starts listening; release stops', async (_kind, down, up) => {
    const engine = fakeEngine()
    const wrapper = mount(VoiceRecorder)
    await button(wrapper).trigger(down)
    expect(wrapper.emitted('update:recording')).toEqual([[true]])
    expect(engine.start).toHaveBeenCalledTimes(1)
    await button(wrapper).trigger(up)
    expect(engine.stop).toHaveBeenCalledTimes(1)
    expect(engine.cancel).not.toHaveBeenCalled()
  })

  it('hands the result over after reporting the end of recording, and passes interim text on', async () => {
    const engine = fakeEngine()
    const wrapper = mount(VoiceRecorder, { props: { recording: true } })
    // The optional call does nothing if the component registered no handler; the assertions on
    // emitted events below would then fail.
    engine.handlers.onInterim?.('帮我')
    engine.handlers.onResult?.('帮我安排晚餐')
    expect(wrapper.emitted('interim')).toEqual([['帮我']])
    expect(wrapper.emitted('update:recording')).toEqual([[false]])
    expect(wrapper.emitted('result')).toEqual([['帮我安排晚餐']])
  })

  it.each([
    ['a cancelled touch', ['touchstart', 'touchcancel']],
    ['the mouse sliding off while held', ['mousedown', 'mouseleave']],
  ])('abandons the recording on %s', async (_case, events) => {
    const engine = fakeEngine()
    const wrapper = mount(VoiceRecorder)
    for (const event of events) await button(wrapper).trigger(event)
    expect(engine.cancel).toHaveBeenCalledTimes(1)
    expect(engine.stop).not.toHaveBeenCalled()
    // One true and one false: abandoning also reports the end of recording, but hands over no
    // result.
    expect(wrapper.emitted('update:recording')).toEqual([[true], [false]])
    expect(wrapper.emitted('result')).toBeUndefined()
  })

  it('lets the result arrive when the mouse moves off after letting go', async () => {
    const engine = fakeEngine()
    const wrapper = mount(VoiceRecorder)
    // The release has already ended the hold, so leaving afterwards must not cancel a result still
    // on its way.
    for (const event of ['mousedown', 'mouseup', 'mouseleave']) await button(wrapper).trigger(event)
    expect(engine.cancel).not.toHaveBeenCalled()
    expect(engine.stop).toHaveBeenCalledTimes(1)
  })

  it.each(['touchstart', 'touchend', 'touchcancel', 'mousedown', 'mouseup', 'mouseleave'])(
    'suppresses the default of %s',
    (type) => {
      fakeEngine()
      const wrapper = mount(VoiceRecorder)
      // These two are sent with a hold already begun by a mousedown.
      if (type === 'mouseleave' || type === 'mouseup') button(wrapper).element.dispatchEvent(new MouseEvent('mousedown'))
      // Without cancelable, preventDefault has no effect and defaultPrevented stays false whatever
      // the component does.
      const event = new Event(type, { cancelable: true })
      button(wrapper).element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    },
  )

  it('shows the listening state of the engine or the recording state', async () => {
    const engine = fakeEngine()
    const wrapper = mount(VoiceRecorder)
    expect(wrapper.find('.voice-recorder__label').text()).toBe('按住说话')
    expect(wrapper.classes('is-active')).toBe(false)
    await wrapper.setProps({ recording: true })
    expect(wrapper.classes('is-active')).toBe(true)
    await wrapper.setProps({ recording: false })
    // Changing the ref only schedules a redraw, hence the wait for the next tick before reading
    // the label.
    engine.listening.value = true
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.voice-recorder__label').text()).toBe('聆听中')
    expect(wrapper.classes('is-active')).toBe(true)
  })
})
