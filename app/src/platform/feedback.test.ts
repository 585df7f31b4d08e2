import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as toast from 'vant/es/toast'
import * as dialog from 'vant/es/dialog'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback'
import { holdTapsAfterClose } from './tapGuard'

vi.mock('vant/es/toast', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/dialog', () => ({ showDialog: vi.fn() }))
// Node cannot load Vant's CSS; the styles play no part here.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))
// The hold after a close is tested on its own; here it only has to be asked for.
vi.mock('./tapGuard', () => ({ holdTapsAfterClose: vi.fn() }))

const vantToast = vi.mocked(toast)
const vantDialog = vi.mocked(dialog)

beforeEach(() => vi.clearAllMocks())

describe('toast and loading', () => {
  const status = { role: 'status', 'aria-live': 'polite' }

  it.each([
    ['保存成功', { ...status, message: '保存成功', type: 'text', duration: 1500 }],
    [{ title: '已复制', icon: 'success' as const }, { ...status, message: '已复制', type: 'success', duration: 1500 }],
    [{ title: '请输入手机号', icon: 'none' as const, duration: 2500 }, { ...status, message: '请输入手机号', type: 'text', duration: 2500 }],
  ])('shows %o as %o', async (options, shown) => {
    showToast(options)
    await flushPromises()
    expect(vantToast.showToast).toHaveBeenCalledExactlyOnceWith(shown)
  })

  it('applies calls in order even before Vant has arrived, masking touches only when asked', async () => {
    showLoading({ title: '识图中...', mask: true })
    hideLoading()
    await flushPromises()
    expect(vantToast.showLoadingToast).toHaveBeenCalledWith({ ...status, message: '识图中...', forbidClick: true, duration: 0 })
    expect(vantToast.closeToast).toHaveBeenCalledTimes(1)
    expect(vantToast.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(
      vantToast.closeToast.mock.invocationCallOrder[0]!,
    )
  })

  it('keeps a toast that replaced the loading indicator when loading is hidden afterwards', async () => {
    showLoading()
    showToast('网络连接失败')
    hideLoading()
    await flushPromises()
    expect(vantToast.showToast).toHaveBeenCalledTimes(1)
    expect(vantToast.closeToast).not.toHaveBeenCalled()
  })
})

describe('showModal', () => {
  it('resolves confirm true on confirm, with the default button texts', async () => {
    vantDialog.showDialog.mockResolvedValue('confirm')
    await expect(showModal({ title: '提示', content: '确定退出登录？' })).resolves.toEqual({ confirm: true })
    expect(vantDialog.showDialog).toHaveBeenCalledWith({
      title: '提示',
      message: '确定退出登录？',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  })

  it('resolves confirm false on cancel instead of rejecting', async () => {
    vantDialog.showDialog.mockRejectedValue('cancel')
    await expect(showModal({ content: '删除该地址？', showCancel: true })).resolves.toEqual({ confirm: false })
  })

  it('passes a single-button dialog and its own text on', async () => {
    vantDialog.showDialog.mockResolvedValue('confirm')
    await showModal({ title: '需要麦克风权限', showCancel: false, confirmText: '知道了' })
    expect(vantDialog.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ showCancelButton: false, confirmButtonText: '知道了' }),
    )
  })
})

describe('showActionSheet', () => {
  async function sheetButtons(): Promise<HTMLButtonElement[]> {
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull())
    return [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet button')]
  }

  it('resolves with the index of the tapped item', async () => {
    const choice = showActionSheet(['拍照', '从相册选择'], '上传图片')
    const buttons = await sheetButtons()
    buttons.find((b) => b.textContent === '从相册选择')!.click()
    await expect(choice).resolves.toBe(1)
    expect(holdTapsAfterClose).toHaveBeenCalledOnce()
    // Once closed, the sheet leaves nothing behind in the page.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull())
  })

  it('resolves with null when cancelled', async () => {
    const choice = showActionSheet(['拍照', '从相册选择'])
    const buttons = await sheetButtons()
    buttons.find((b) => b.textContent === '取消')!.click()
    await expect(choice).resolves.toBeNull()
  })
})
