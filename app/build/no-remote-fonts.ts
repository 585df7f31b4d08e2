import type { Plugin } from 'vite'

// Vant's icon font comes inline (a data: woff2) with fallbacks on a CDN. The app loads nothing from other
// sites, and its Content-Security-Policy would refuse them anyway: the fallbacks are dropped from the CSS.
const remoteFontSource = /,\s*url\(\s*(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g

export function noRemoteFonts(): Plugin {
  return {
    name: 'quibo:no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\?.*$/s, '').endsWith('.css') || !code.includes('at.alicdn.com')) return null
      return { code: code.replace(remoteFontSource, ''), map: null }
    },
  }
}
