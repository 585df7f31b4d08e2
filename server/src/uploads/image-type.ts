// A picture's type from its own first bytes; names and declared types are the sender's claims.

export interface ImageType {
  extension: 'jpg' | 'png' | 'webp' | 'gif'
  contentType: string
}

const jpeg: ImageType = { extension: 'jpg', contentType: 'image/jpeg' }
const png: ImageType = { extension: 'png', contentType: 'image/png' }
const webp: ImageType = { extension: 'webp', contentType: 'image/webp' }
const gif: ImageType = { extension: 'gif', contentType: 'image/gif' }

/**
 * The length check comes first, so a file shorter than the signature is simply no match: "WEBP" at
 * offset 8 needs at least 12 bytes.
 */
const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte)

const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0))

export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png
  // RIFF is a container that WAV and AVI share, so the format name at bytes 8 to 11 decides; bytes
  // 4 to 7 hold a size and are skipped.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif
  return null
}

const byExtension: Record<ImageType['extension'], ImageType> = { jpg: jpeg, png, webp, gif }

export function imageTypeOfExtension(extension: string): ImageType | null {
  // hasOwn keeps inherited names such as "constructor" from matching. The lookup is exact: "jpg"
  // is found, "jpeg" or "PNG" gives null.
  return Object.hasOwn(byExtension, extension) ? byExtension[extension as ImageType['extension']] : null
}
