import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, createAddress, deleteAddress, listAddresses, updateAddress, type Address } from '@/api'
import { pageStack, showModal, showToast } from '@/platform'
import { inputField, screenFor, tapButton } from '@/testing/screen'
import { recordTimes } from '@/testing/records'
import AddressPage from './AddressPage.vue'

/**
 * Vitest lifts the vi.mock calls above the imports, so their factories cannot rely on an ordinary
 * import being ready. Loading the helpers inside vi.hoisted puts them in place first.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'showModal'], { pageStack: fakePageStack() }),
)
vi.mock(import('@/api'), (original) =>
  stubbed(original, ['listAddresses', 'createAddress', 'updateAddress', 'deleteAddress']),
)

/**
 * vi.mocked changes the type and nothing else: these are the same stubs the page calls, under
 * shorter names.
 */
const toast = vi.mocked(showToast)
const stack = vi.mocked(pageStack)

const home: Address = {
  id: 7,
  label: '家',
  contact_name: '王芳',
  contact_phone: '13912345678',
  province: '浙江省',
  city: '衢州市',
  district: '柯城区',
  detail: '荷花路 88 号',
  is_default: true,
  ...recordTimes,
}
/**
 * Spreads the first address, so phone, province and city are the same on both. Tests that tell the
 * two apart have to look at the label, contact, district, detail or default flag.
 */
const office: Address = {
  ...home,
  id: 9,
  label: '公司',
  contact_name: '李雷',
  district: '衢江区',
  detail: '振兴路 1 号 5 楼',
  is_default: false,
  ...recordTimes,
}

const openAddressBook = screenFor(AddressPage).openSettled

/**
 * Keys are the visible field labels. Each setValue is awaited, so the form has taken one value
 * before the next is typed; an empty string clears a field.
 */
async function fill(page: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(values)) await inputField(page, label).setValue(text)
}

function card(page: VueWrapper, label: string): DOMWrapper<Element> {
  // Compares the whole label, not a part of it, so the same word elsewhere on a card cannot pick
  // the wrong one.
  const found = page.findAll('.address-card').find((item) => item.get('.address-card__label').text() === label)
  if (!found) throw new Error(`no card ${label}`)
  return found
}

const formTitle = (page: VueWrapper) => page.get('.address-form__title').text()
const defaultRow = (page: VueWrapper) => page.get('.address-form__default').text()

beforeEach(() => {
  // A new store for every test keeps state loaded by one from reaching the next.
  setActivePinia(createPinia())
  localStorage.clear()
  // Stored after the clear, which would otherwise remove it; without a token the page goes to
  // sign-in and loads nothing.
  localStorage.setItem('token', 'tok-1')
  // Forgets the recorded calls, on which the exact call counts below depend. The four lines after
  // it replace any failure or changed list that the previous test set.
  vi.clearAllMocks()
  vi.mocked(listAddresses).mockResolvedValue([home, office])
  vi.mocked(createAddress).mockResolvedValue(office)
  vi.mocked(updateAddress).mockResolvedValue(home)
  vi.mocked(deleteAddress).mockResolvedValue({ ok: true })
})

describe('AddressPage list', () => {
  it('shows each address with its joined line, contact line and the default tag on the default one', async () => {
    const page = await openAddressBook()
    expect(page.text()).not.toContain('加载中...')
    // Province, city, district and detail are joined without a separator; the one space in the
    // result belongs to the detail itself.
    expect(card(page, '家').get('.address-card__line').text()).toBe('浙江省衢州市柯城区荷花路 88 号')
    expect(card(page, '家').get('.address-card__contact').text()).toBe('王芳 13912345678')
    expect(card(page, '家').find('.address-card__default').text()).toBe('默认')
    expect(card(page, '公司').find('.address-card__default').exists()).toBe(false)
  })

  it('leaves out the parts the service did not send', async () => {
    // The cast lets required fields be absent. Province, city and district are undefined here, and
    // the line must come out as the detail alone, not with "undefined" in it.
    const partial = { id: 3, label: '宿舍', detail: '学院路 2 号', contact_name: '小明' } as Address
    vi.mocked(listAddresses).mockResolvedValue([partial])
    const page = await openAddressBook()
    expect(card(page, '宿舍').get('.address-card__line').text()).toBe('学院路 2 号')
  })

  it('drops the loading line without a message when the list fails', async () => {
    vi.mocked(listAddresses).mockRejectedValue(new ApiError('网络连接失败'))
    const page = await openAddressBook()
    expect(page.text()).not.toContain('加载中...')
    expect(page.findAll('.address-card')).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })

  it('sends a signed-out user to sign-in, never asks for the list and keeps the loading line', async () => {
    // Takes away the token stored before each test, and has to do so before the page opens.
    localStorage.clear()
    const page = await openAddressBook()
    expect(listAddresses).not.toHaveBeenCalled()
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
    expect(page.text()).toContain('加载中...')
  })
})

describe('AddressPage saving a new address', () => {
  // The first item of each row fills %s in the title, the second is typed into the form. The tab,
  // the full-width blank and the ordinary blank of the last row all count as white space to
  // JavaScript's trim.
  it.each<[string, Record<string, string>]>([
    ['an untouched form', {}],
    ['blanks only in 详细地址', { 联系人: '王芳', 详细地址: '   ' }],
    ['tabs and full-width blanks', { 详细地址: '\t\u3000 ' }],
  ])('stops at "请填写详细地址" for %s and sends nothing', async (_case, values) => {
    const page = await openAddressBook()
    await fill(page, values)
    await tapButton(page, '保存')
    expect(toast).toHaveBeenCalledExactlyOnceWith('请填写详细地址')
    expect(createAddress).not.toHaveBeenCalled()
    expect(updateAddress).not.toHaveBeenCalled()
  })

  it('sends the fields as typed with the label "家", then resets the form, reloads and toasts', async () => {
    const page = await openAddressBook()
    // Drops the call made on opening, so the count of one checked after the save is the reload
    // alone. The arranged answer stays.
    vi.mocked(listAddresses).mockClear()
    // The blanks around the detail matter: they are expected unchanged in the request. City and
    // district are left untouched and go out as empty strings.
    await fill(page, { 联系人: '王芳', 电话: '0570-1234', 省: '浙江省', 详细地址: ' 荷花路 88 号 ' })
    await tapButton(page, '保存')
    expect(createAddress).toHaveBeenCalledExactlyOnceWith({
      label: '家',
      contact_name: '王芳',
      contact_phone: '0570-1234',
      province: '浙江省',
      city: '',
      district: '',
      detail: ' 荷花路 88 号 ',
      is_default: false,
    })
    expect(listAddresses).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '已保存', icon: 'success' })
    expect(formTitle(page)).toBe('新增地址')
    expect(inputField(page, '标签').element.value).toBe('家')
    expect(inputField(page, '详细地址').element.value).toBe('')
  })

  it('sends an empty label when the field was cleared, showing its placeholder meanwhile', async () => {
    const page = await openAddressBook()
    await fill(page, { 标签: '', 详细地址: '荷花路 88 号' })
    expect(inputField(page, '标签').attributes('placeholder')).toBe('家 / 公司')
    await tapButton(page, '保存')
    // toMatchObject checks just the named key. The empty label must reach the service as it is,
    // not be replaced by "家".
    expect(vi.mocked(createAddress).mock.calls[0]?.[0]).toMatchObject({ label: '' })
  })

  it('sends the default flag as a boolean after the toggle row flips it', async () => {
    const page = await openAddressBook()
    expect(defaultRow(page)).toBe('设为默认地址')
    await tapButton(page, '设为默认地址')
    expect(defaultRow(page)).toBe('✓ 设为默认地址')
    await fill(page, { 详细地址: '荷花路 88 号' })
    await tapButton(page, '保存')
    expect(vi.mocked(createAddress).mock.calls[0]?.[0]).toMatchObject({ is_default: true })
  })

  it.each([
    ['the service text', new ApiError('详细地址：最多 140 个字符'), '详细地址：最多 140 个字符'],
    ['"保存失败" for an empty message', new ApiError(''), '保存失败'],
  ])('shows %s when saving fails and keeps what was typed', async (_case, failure, text) => {
    vi.mocked(createAddress).mockRejectedValue(failure)
    const page = await openAddressBook()
    await fill(page, { 联系人: '王芳', 详细地址: '荷花路 88 号' })
    await tapButton(page, '保存')
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(inputField(page, '联系人').element.value).toBe('王芳')
    expect(inputField(page, '详细地址').element.value).toBe('荷花路 88 号')
  })

  it('ignores a double tap on "保存": one address is sent, the button shows the save under way', async () => {
    let settle: () => void = () => undefined
    // The promise executor runs at once, so settle already holds the real resolver before the page
    // opens. The save then stays pending until the test calls it.
    vi.mocked(createAddress).mockReturnValue(new Promise((resolve) => (settle = () => resolve(home))))
    const page = await openAddressBook()
    await fill(page, { 详细地址: '荷花路 88 号' })
    const save = page.findAll('button').find((button) => button.text() === '保存')!
    // Both taps land before the screen redraws.
    save.element.click()
    // With no await between the clicks, the button is not yet disabled when the second arrives, so
    // the disabled attribute alone could not hold back a second request.
    save.element.click()
    await flushPromises()
    expect(save.attributes('aria-busy')).toBe('true')
    expect(save.attributes('disabled')).toBeDefined()
    settle()
    await flushPromises()
    expect(createAddress).toHaveBeenCalledTimes(1)
    expect(save.attributes('disabled')).toBeUndefined()
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '已保存', icon: 'success' })
  })

  it('reports a failed reload after the save instead of "已保存"', async () => {
    const page = await openAddressBook()
    // Set after opening, so the first load succeeds and the failure meets the reload that follows
    // the save.
    vi.mocked(listAddresses).mockRejectedValue(new ApiError('网络连接失败'))
    await fill(page, { 详细地址: '荷花路 88 号' })
    await tapButton(page, '保存')
    expect(createAddress).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith('网络连接失败')
  })
})

describe('AddressPage editing', () => {
  it('fills the form from the chosen card and switches to another card on a second "编辑"', async () => {
    const page = await openAddressBook()
    await tapButton(card(page, '家'), '编辑')
    expect(formTitle(page)).toBe('编辑地址')
    expect(inputField(page, '详细地址').element.value).toBe('荷花路 88 号')
    expect(defaultRow(page)).toBe('✓ 设为默认地址')
    await tapButton(card(page, '公司'), '编辑')
    expect(inputField(page, '标签').element.value).toBe('公司')
    expect(inputField(page, '联系人').element.value).toBe('李雷')
    expect(defaultRow(page)).toBe('设为默认地址')
  })

  it('sends the whole record, further fields included, to the edited id', async () => {
    // The creation time has no field on the form; it shows that values the user cannot see survive
    // an edit and are sent back.
    vi.mocked(listAddresses).mockResolvedValue([{ ...office, created_at: '2026-08-01T08:00:00Z' } as Address])
    const page = await openAddressBook()
    await tapButton(card(page, '公司'), '编辑')
    await fill(page, { 联系人: '韩梅梅' })
    await tapButton(page, '保存')
    expect(updateAddress).toHaveBeenCalledExactlyOnceWith(9, {
      ...office,
      contact_name: '韩梅梅',
      created_at: '2026-08-01T08:00:00Z',
    })
    expect(createAddress).not.toHaveBeenCalled()
    expect(formTitle(page)).toBe('新增地址')
  })

  it('makes another address the default and shows the flags the service returns', async () => {
    const page = await openAddressBook()
    await tapButton(card(page, '公司'), '编辑')
    await tapButton(page, '设为默认地址')
    // One update is sent, for "公司" alone. The tag leaves "家" because the reloaded list says so,
    // which is why this answer must be in place before saving.
    vi.mocked(listAddresses).mockResolvedValue([
      { ...home, is_default: false },
      { ...office, is_default: true },
    ])
    await tapButton(page, '保存')
    expect(vi.mocked(updateAddress).mock.calls[0]).toEqual([9, { ...office, is_default: true }])
    expect(card(page, '公司').find('.address-card__default').exists()).toBe(true)
    expect(card(page, '家').find('.address-card__default').exists()).toBe(false)
  })

  it('"取消编辑" empties the form and goes back to adding', async () => {
    const page = await openAddressBook()
    await tapButton(card(page, '家'), '编辑')
    await tapButton(page, '取消编辑')
    expect(formTitle(page)).toBe('新增地址')
    expect(inputField(page, '标签').element.value).toBe('家')
    // The label proves little here, since "家" is both the edited card's label and the starting
    // value of an empty form; the blank contact shows that the form was reset.
    expect(inputField(page, '联系人').element.value).toBe('')
    expect(defaultRow(page)).toBe('设为默认地址')
    expect(page.findAll('button').some((button) => button.text() === '取消编辑')).toBe(false)
  })

  it('keeps editing a deleted address and shows the refusal of the save', async () => {
    const page = await openAddressBook()
    await tapButton(card(page, '公司'), '编辑')
    // The reload after the delete now lacks "公司", so its card goes while the form still holds id
    // 9, the id the later save is sent to.
    vi.mocked(listAddresses).mockResolvedValue([home])
    await tapButton(card(page, '公司'), '删除')
    expect(formTitle(page)).toBe('编辑地址')
    vi.mocked(updateAddress).mockRejectedValue(new ApiError('地址不存在', 404))
    await tapButton(page, '保存')
    expect(vi.mocked(updateAddress).mock.calls[0]?.[0]).toBe(9)
    expect(toast).toHaveBeenCalledExactlyOnceWith('地址不存在')
    expect(formTitle(page)).toBe('编辑地址')
    expect(inputField(page, '联系人').element.value).toBe('李雷')
  })
})

describe('AddressPage deleting', () => {
  it('deletes at once and reloads the list, with no question and no toast', async () => {
    const page = await openAddressBook()
    vi.mocked(listAddresses).mockResolvedValue([home])
    await tapButton(card(page, '公司'), '删除')
    expect(showModal).not.toHaveBeenCalled()
    expect(deleteAddress).toHaveBeenCalledExactlyOnceWith(9)
    expect(page.findAll('.address-card')).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it('ignores a second "删除" on the same card while the first runs', async () => {
    let settle: () => void = () => undefined
    vi.mocked(deleteAddress).mockReturnValue(new Promise((resolve) => (settle = () => resolve({ ok: true }))))
    const page = await openAddressBook()
    const remove = card(page, '公司').findAll('button').find((button) => button.text() === '删除')!
    remove.element.click()
    remove.element.click()
    await flushPromises()
    expect(remove.attributes('disabled')).toBeDefined()
    settle()
    await flushPromises()
    expect(deleteAddress).toHaveBeenCalledExactlyOnceWith(9)
  })

  it.each([
    ['the delete', () => vi.mocked(deleteAddress).mockRejectedValue(new ApiError('地址不存在', 404)), '地址不存在'],
    ['the delete, without a message', () => vi.mocked(deleteAddress).mockRejectedValue(new ApiError('')), '删除失败'],
    ['the reload', () => vi.mocked(listAddresses).mockRejectedValue(new ApiError('请求超时')), '请求超时'],
  ])('toasts when %s fails', async (_case, arrange, text) => {
    const page = await openAddressBook()
    // Runs once the page is open; arranged earlier, the list failure would hit the first load,
    // which shows no toast.
    arrange()
    await tapButton(card(page, '公司'), '删除')
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
  })
})

describe('AddressPage header', () => {
  it('goes back to the profile when it is alone on the stack', async () => {
    const page = await openAddressBook()
    await page.get('button[aria-label="返回"]').trigger('click')
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/profile/index')
  })
})
