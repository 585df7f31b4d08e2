// Handing a file to the user: the browser's download of a blob under a name.

/** Saves `blob` as `fileName` through the browser's download; the link's address is freed once it is used. */
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The download has its own hold on the blob once started.
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}
