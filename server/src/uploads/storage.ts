import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { imageTypeOfExtension, type ImageType } from './image-type.ts'

// Uploaded pictures live in <dataDir>/uploads under names we make up, served from /uploads/<name>.

export const uploadsPrefix = '/uploads/'

/** 128 random bits in hex and the extension of the sniffed type: nothing of the sender's file name. */
const storedName = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export function isStoredName(name: string): boolean {
  return storedName.test(name)
}

export function typeOfStoredName(name: string): ImageType | null {
  return isStoredName(name) ? imageTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) : null
}

/**
 * The stored name behind a picture address the app sends back: our "/uploads/<name>" path, also in
 * the absolute form the app makes of it. Anything else (another path, a foreign file) gives null.
 */
export function storedNameOfUrl(url: string): string | null {
  let path = url
  if (/^https?:\/\//i.test(url)) {
    try {
      path = new URL(url).pathname
    } catch {
      return null
    }
  }
  if (!path.startsWith(uploadsPrefix)) return null
  const name = path.slice(uploadsPrefix.length)
  return isStoredName(name) ? name : null
}

export async function storedImageExists(dir: string, name: string): Promise<boolean> {
  try {
    return (await stat(join(dir, name))).isFile()
  } catch {
    return false
  }
}
