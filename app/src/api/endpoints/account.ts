// The account as a whole: deleting it, and a copy of everything it holds.
import type { AccountDeleted, AccountDeletion } from '@quibo/contract/account'
import { request } from '../client'
import { downloadFile, type DownloadedFile } from '../download'

export type { AccountDeletion }

export function deleteAccount(proof: AccountDeletion): Promise<AccountDeleted> {
  return request('/users/me', { method: 'DELETE', data: proof })
}

export function exportMyData(): Promise<DownloadedFile> {
  return downloadFile('/users/me/export', 'quibo-data.zip')
}
