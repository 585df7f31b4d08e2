// A file the service hands over (the copy of one's data): the bytes and the name it suggests.
import { apiUrl, authHeaders, fetchWithin, parseBody, readToken, refusalOf, succeeded } from './client'

export interface DownloadedFile {
  blob: Blob
  fileName: string
}

// Packing a large account takes a while; the time-out is for the whole file.
export const DOWNLOAD_TIMEOUT_MS = 300000

/** The file name of a Content-Disposition header ("attachment; filename=…"), or `fallback`. */
export function attachmentName(header: string | null, fallback: string): string {
  return header?.match(/filename="?([^";]+)"?/)?.[1] ?? fallback
}

/** GETs a file with the token; fails like `request`, with a message ready to show. */
export async function downloadFile(path: string, fallbackName: string): Promise<DownloadedFile> {
  const sentToken = readToken()
  const init = { headers: authHeaders({}) }
  const { response, body } = await fetchWithin(apiUrl(path), init, DOWNLOAD_TIMEOUT_MS, (answer) => answer.blob())
  if (!succeeded(response)) throw refusalOf(response, parseBody(await body.text()), sentToken)
  return { blob: body, fileName: attachmentName(response.headers.get('Content-Disposition'), fallbackName) }
}
