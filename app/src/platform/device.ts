// Clipboard and phone dialer.

export async function setClipboard(text: string): Promise<void> {
  // The async clipboard exists only in secure contexts; plain-http previews and older web views need the fallback.
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Permission refused: try the selection-based copy below.
    }
  }
  copyThroughSelection(text)
}

function copyThroughSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied: boolean
  try {
    // No replacement exists where the Clipboard API is refused (plain http, older WebViews); it is only the fallback.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new Error('复制失败')
}

export function makePhoneCall(phoneNumber: string): void {
  // Encoded so a stray character cannot turn the tel: link into anything else.
  window.location.href = `tel:${encodeURIComponent(phoneNumber.trim())}`
}
