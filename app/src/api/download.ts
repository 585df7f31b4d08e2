// A file the service hands over (the copy of one's data): the bytes and the name it suggests.
import { noteServiceReached } from '@/platform/network'
import { apiUrl, authHeaders, endSessionOn401, parseBody, readToken } from './client'
import { ApiError, NETWORK_FAILED, REQUEST_TIMED_OUT, describeError, detailOf } from './errors'

export interface DownloadedFile {
  blob: Blob
  fileName: string
}

// Packing a large account takes a while; the time-out is for the whole file.
export const DOWNLOAD_TIMEOUT_MS = 300000

/** The file name of a Content-Disposition header ("attachment; filename=…"), or `fallback`. */
export function attachmentName(header: string | null, fallback: string): string {
  const match = header?.match(/filename="?([^";]+)"?/)
  return match ? match[1] : fallback
}

/** GETs a file with the token; fails like `request`, with a message ready to show. */
export async function downloadFile(path: string, fallbackName: string): Promise<DownloadedFile> {
  const sentToken = readToken()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
  try {
    let response: Response
    let blob: Blob
    try {
      response = await fetch(apiUrl(path), { headers: authHeaders({}), signal: controller.signal })
      blob = await response.blob()
    } catch {
      noteServiceReached(false)
      throw new ApiError(controller.signal.aborted ? REQUEST_TIMED_OUT : NETWORK_FAILED)
    }
    noteServiceReached(true)
    if (response.status < 200 || response.status > 299) {
      endSessionOn401(response.status, sentToken)
      const parsed = parseBody(await blob.text())
      const detail = detailOf(parsed)
      throw new ApiError(describeError(parsed, response.status), response.status, detail !== '' ? { detail } : {})
    }
    return { blob, fileName: attachmentName(response.headers.get('Content-Disposition'), fallbackName) }
  } finally {
    clearTimeout(timer)
  }
}
