// Renders logo.svg into the app's PNG icons with a headless Chromium: node app/scripts/render-icons.mjs
// (the app itself shows src/static/logo.svg, a copy of logo.svg)
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = (path) => fileURLToPath(new URL(path, import.meta.url))
const svg = readFileSync(here('./logo.svg'), 'utf8')
const targets = [
  ['../public/icons/icon-192.png', 192],
  ['../public/icons/icon-512.png', 512],
  ['../public/icons/apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [path, size] of targets) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`)
  await page.screenshot({ path: here(path), omitBackground: true })
}
await browser.close()
