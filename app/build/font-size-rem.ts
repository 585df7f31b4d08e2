import type { Plugin } from 'postcss'

// Text sizes are written in px, the phone's size, but built as rem, so that text follows the reader's own font
// size setting (the root size) while at the default 16 px root everything looks as written. Vant's own text-size
// variables go the same way; borders, boxes and gaps stay in px.
const ROOT_PX = 16
const pxValue = /(-?\d*\.?\d+)px\b/g

function isTextSize(property: string): boolean {
  return property === 'font-size' || /^--van-.*font-size/.test(property)
}

export function fontSizeInRem(): Plugin {
  return {
    postcssPlugin: 'quibo-font-size-rem',
    Declaration(declaration) {
      if (!isTextSize(declaration.prop) || !declaration.value.includes('px')) return
      declaration.value = declaration.value.replace(pxValue, (_whole, px: string) => `${Number(px) / ROOT_PX}rem`)
    },
  }
}
