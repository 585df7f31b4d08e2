// Picking one picture from the camera or the album through a hidden file field, which the web view turns into its
// own camera or gallery screen.
import { showActionSheet } from './feedback'

export type ImageSource = 'camera' | 'album'

export interface PickedImage {
  /** An object URL of the picture, readable with fetch until released. */
  path: string
  file: File
  /** Frees the object URL once the picture has been used. */
  release(): void
}

export interface ChooseImageOptions {
  /** Sources allowed; both when absent or empty. */
  sources?: readonly ImageSource[]
}

const SOURCE_LABELS: Record<ImageSource, string> = { camera: '拍照', album: '从相册选择' }

async function pickSource(sources: readonly ImageSource[]): Promise<ImageSource | null> {
  const [only, ...others] = sources
  if (only && others.length === 0) return only
  const index = await showActionSheet(sources.map((source) => SOURCE_LABELS[source]))
  return index === null ? null : (sources[index] ?? null)
}

function openFileField(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const field = document.createElement('input')
    field.type = 'file'
    field.accept = 'image/*'
    // The capture hint makes phones open the camera straight away; desktops ignore it.
    if (source === 'camera') field.setAttribute('capture', 'environment')
    field.style.display = 'none'
    const finish = (file: File | null): void => {
      field.remove()
      resolve(file)
    }
    field.addEventListener('change', () => finish(field.files?.[0] ?? null), { once: true })
    field.addEventListener('cancel', () => finish(null), { once: true })
    // Some web views only open the chooser of a field that is part of the page.
    document.body.appendChild(field)
    field.click()
  })
}

/** One picture, or null when the user backed out of the source choice or the chooser. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | null> {
  const sources = options.sources?.length ? options.sources : (['camera', 'album'] as const)
  const source = await pickSource(sources)
  if (!source) return null
  const file = await openFileField(source)
  if (!file) return null
  const path = URL.createObjectURL(file)
  return { path, file, release: () => URL.revokeObjectURL(path) }
}
