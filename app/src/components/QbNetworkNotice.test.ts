/*
 * Drives the notice through the real request function: a rejected fetch brings it up and the next
 * answer takes it away.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { request } from '@/api/client'
import { stubFetchPerTest } from '@/testing/fetch'
import QbNetworkNotice from './QbNetworkNotice.vue'

const { mapStorage } = await vi.hoisted(() => import('@/testing/stubs'))
vi.mock('@/platform', async () => ({
  storage: mapStorage(new Map()),
  networkDown: (await import('@/platform/network')).networkDown,
}))

const fetchMock = stubFetchPerTest()
const NOTICE = '网络不可用，请检查网络'

describe('QbNetworkNotice', () => {
  it('shows while requests get no answer, and goes with the next answer, a failed one included', async () => {
    const wrapper = mount(QbNetworkNotice)
    expect(wrapper.text()).toBe('')

    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request('/auth/me')).rejects.toThrow('网络连接失败')
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe(NOTICE)

    // A 500 still rejects the request, but it proves the service was reached, so the notice must
    // go.
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ detail: '服务器错误' }), { status: 500 }))
    await expect(request('/auth/me')).rejects.toThrow('服务器错误')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })
})
