// The app's own overlays, in one chunk with their stylesheet, fetched the first time one of them is shown.
import './overlays.css'

export { openToast, closeToast, type ToastContent, type ToastKind } from './toast'
export { openDialog, type DialogAnswer, type DialogContent, type DialogField } from './dialog'
export { openActionSheet } from './actionSheet'
export { openPicturePreview } from './picturePreview'
