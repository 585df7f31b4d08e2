// The address book's state: the list, the one form below it, and whether that form edits an existing address.
import { computed, ref } from 'vue'
import { createAddress, deleteAddress, listAddresses, updateAddress } from '@/api'
import type { Address, AddressInput } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { toastFailure } from '@/utils/failureToast'

/** The form's record; while editing it is a full copy of the chosen address, id and any further fields included. */
export type AddressFormRecord = AddressInput & { id?: number; [field: string]: unknown }

export function emptyAddressForm(): AddressFormRecord {
  return {
    label: '家',
    contact_name: '',
    contact_phone: '',
    province: '',
    city: '',
    district: '',
    detail: '',
    is_default: false,
  }
}

export function useAddressBook() {
  const addresses = ref<Address[]>([])
  const loading = ref(true)
  const form = ref<AddressFormRecord>(emptyAddressForm())
  const editing = ref(false)
  const editingId = ref(0)
  // A second tap on "保存" would add the same address twice; one on "删除" would delete a gone address.
  const inFlight = useInFlight<'save' | number>()
  const saving = computed(() => inFlight.isRunning('save'))
  const removing = (address: Address): boolean => inFlight.isRunning(address.id)

  /** Reads the list; rejects with the service's failure so a save or delete can report it. */
  async function fetchList(): Promise<void> {
    loading.value = true
    try {
      addresses.value = await listAddresses()
    } finally {
      loading.value = false
    }
  }

  /** The load on entering: a failure keeps the list as it was, silently. */
  function load(): Promise<void> {
    return fetchList().catch(() => undefined)
  }

  function startEdit(address: Address): void {
    editing.value = true
    editingId.value = address.id
    form.value = { ...address }
  }

  function cancelEdit(): void {
    form.value = emptyAddressForm()
    editing.value = false
    editingId.value = 0
  }

  function save(): Promise<void> {
    return inFlight.run('save', saveOnce)
  }

  async function saveOnce(): Promise<void> {
    if ((form.value.detail ?? '').trim() === '') {
      showToast('请填写详细地址')
      return
    }
    // Sent as typed: only the emptiness check trims.
    const record: AddressFormRecord = { ...form.value, is_default: Boolean(form.value.is_default) }
    try {
      if (editing.value) await updateAddress(editingId.value, record)
      else await createAddress(record)
    } catch (error) {
      // The form keeps what was typed, so the user can try again.
      toastFailure(error, '保存失败')
      return
    }
    cancelEdit()
    try {
      await fetchList()
    } catch (error) {
      toastFailure(error, '保存失败')
      return
    }
    showToast({ title: '已保存', icon: 'success' })
  }

  function remove(address: Address): Promise<void> {
    return inFlight.run(address.id, async () => {
      try {
        await deleteAddress(address.id)
        await fetchList()
      } catch (error) {
        toastFailure(error, '删除失败')
      }
    })
  }

  return {
    addresses,
    loading,
    form,
    editing,
    editingId,
    saving,
    removing,
    load,
    startEdit,
    cancelEdit,
    save,
    remove,
  }
}
