// A picture shown large over the screen, drawn by Vant and fetched on first use like the other overlays.
type ImagePreviewModule = typeof import('vant/es/image-preview')

let previewModule: Promise<ImagePreviewModule> | null = null

function loadPreview(): Promise<ImagePreviewModule> {
  previewModule ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/popup/style/index').then(() => import('vant/es/image-preview/style/index')),
  ]).then(([part]) => part)
  // A failed download is forgotten so the next tap tries again.
  previewModule.catch(() => (previewModule = null))
  return previewModule
}

/** Opens the picture at its full size; a tap closes it. */
export function previewImage(url: string): void {
  loadPreview()
    .then((vant) => vant.showImagePreview({ images: [url], closeable: true, showIndex: false }))
    .catch(() => undefined)
}
