// One lint for every workspace: the recommended sets of ESLint, typescript-eslint and the Vue plugin, plus the
// type-aware rules about promises, with types from each workspace's tsconfig. Layout is not linted: the formatting
// is already consistent.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginPinia from 'eslint-plugin-pinia'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const vueLayoutOff = Object.fromEntries(
  Object.entries(pluginVue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

export default defineConfig(
  { ignores: ['**/dist/', '**/node_modules/', 'data/', 'e2e/.artifacts/', '**/coverage/'] },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended, pluginVue.configs['flat/recommended']],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      ...vueLayoutOff,
      // A dropped promise loses its failure; node:test awaits the promises its describe and it return.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // The code marks a parameter or a left-out field it does not use with a leading underscore, as TypeScript's
      // own unused checks allow.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Optional props are typed: one left out is undefined, and the type makes the component handle that.
      'vue/require-default-prop': 'off',
      // TypeScript already reports unknown names, and knows the globals of each workspace.
      'no-undef': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      '@typescript-eslint/no-deprecated': 'error',
      'vue/no-unused-properties': ['error', { groups: ['props'] }],
    },
  },
  {
    // Layers of the app: a screen asks stores and composables, never the service client itself (its types and
    // pure helpers are fine); shared utilities and components know the route table but no screen.
    files: ['app/src/pages/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/api',
              allowTypeImports: true,
              allowImportNames: ['ApiError', 'messageOf', 'MESSAGE_MAX_LENGTH', 'resolveAssetUrl'],
              message: 'A screen reaches the service through a store or a composable.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/utils/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '!@/pages/routes', '**/pages/*', '!**/pages/routes'],
              message: 'Shared code knows the route table, not the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Borders of the service's features: a feature's repository is read and written only by the files of its own
    // folder, types included. Another feature goes through that feature's service modules; row types that several
    // features name live in db/rows.ts.
    files: ['server/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./repository(\\.ts)?$).*(^|/)repository(\\.ts)?$',
              message: "A feature's repository is its own: reach its data through that feature's service.",
            },
          ],
        },
      ],
    },
  },
  {
    // From the strict type-aware set, the two rules that keep "undefined" and "null" out of the texts: a value that
    // may be missing is said how to show before it goes into a string (numbers are fine as they are).
    files: ['**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'server/test/**', 'e2e/tests/**', 'app/src/testing/**'],
    rules: {
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowAny: false, allowBoolean: false, allowNullish: false, allowRegExp: false, allowNever: false },
      ],
      '@typescript-eslint/restrict-plus-operands': [
        'error',
        { allowNumberAndString: true, allowAny: false, allowBoolean: false, allowNullish: false, allowRegExp: false },
      ],
    },
  },
  {
    // Setup stores, one per file, named useXStore, returning all of their state and never built at import.
    files: ['app/src/stores/**/*.ts'],
    ignores: ['**/*.test.ts'],
    extends: [pluginPinia.configs['recommended-flat']],
    rules: {
      'pinia/prefer-use-store-naming-convention': 'error',
      'pinia/prefer-single-store-per-file': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
    rules: { 'no-undef': 'error' },
  },
)
