// A picture shown whole over a dark screen, to be zoomed with two fingers; a tap, the close button, Escape or the
// back gesture close it.
import { button, element } from './dom'
import { presentModal } from './modalLayer'
import { followZoom } from './pictureZoom'

export function openPicturePreview(url: string): Promise<void> {
  const preview = element('dialog', 'qb-overlay qb-picture-preview')
  preview.setAttribute('aria-label', '图片预览')
  const picture = element('img', 'qb-picture-preview__image')
  picture.src = url
  picture.alt = ''
  return presentModal<void>(preview, undefined, (settle) => {
    const close = button('qb-picture-preview__close', '×', () => settle())
    close.setAttribute('aria-label', '关闭')
    preview.append(picture, close)
    const zoom = followZoom(preview, picture)
    // The lift that ends a pinch or a move is no tap.
    preview.addEventListener('click', () => {
      if (!zoom.moved()) settle()
    })
  })
}
