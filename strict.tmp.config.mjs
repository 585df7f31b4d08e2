/*
 * Adds the strict type-checked rules, merged into one object, to the base lint config for non-test
 * TypeScript and Vue files.
 */
import base from './eslint.config.mjs'
import tseslint from 'typescript-eslint'
import { defineConfig } from 'eslint/config'
const strictRules = Object.assign({}, ...tseslint.configs.strictTypeChecked.map((c) => c.rules ?? {}))
export default defineConfig(...base, {
  files: ['**/*.{ts,vue}'],
  ignores: ['**/*.test.ts', 'server/test/**', 'e2e/tests/**', 'app/src/testing/**'],
  rules: strictRules,
})
