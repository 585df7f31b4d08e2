import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * A plugin's `apply` for builds of the app itself: benches build other pages (a hello page) with the same config
 * file, and those have none of the app's screens to work on.
 */
export function buildOfApp(root: string): Plugin['apply'] {
  return (config, { command }) => command === 'build' && resolve(config.root ?? process.cwd()) === resolve(root)
}
