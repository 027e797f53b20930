// Lint: the recommended rules of ESLint, typescript-eslint and the Vue plugin (layout left to the
// editor), the layers of the client as import rules, and one file-name case for TypeScript modules.
import { readdirSync } from 'node:fs'
import { basename } from 'node:path'
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** camelCase module names; a test may carry the PascalCase name of the component it tests. */
const fileName = {
  meta: { type: 'suggestion', schema: [], messages: { name: 'TypeScript modules are named in camelCase ("{{stem}}")' } },
  create(context) {
    return {
      Program(node) {
        const name = basename(context.filename)
        if (!name.endsWith('.ts') || name.endsWith('.d.ts') || name.endsWith('.config.ts')) return
        const stem = name.replace(/(\.test)?\.ts$/, '')
        const camel = /^[a-z][a-zA-Z0-9]*$/.test(stem)
        const testOfComponent = name.endsWith('.test.ts') && /^[A-Z][a-zA-Z0-9]*$/.test(stem)
        if (!camel && !testOfComponent) context.report({ node, messageId: 'name', data: { stem } })
      },
    }
  },
}

/** Import patterns for `@typescript-eslint/no-restricted-imports`. */
const block = (group, message) => ({ group, message })
// `creates` (a list of paths) and `codes` (answer codes) are plain constants both sides read at run time; no schema.
const contractTypesOnly = {
  group: ['@contract/*', '!@contract/creates', '!@contract/codes'],
  allowTypeImports: true,
  message: 'the client imports the contract with `import type` only',
}
const noServer = block(['**/server/**', '@/../server/**'], 'the client reaches the backend only through the catalogue (types through @contract)')
const above = (...folders) => folders.flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/${f}/**`])

/** Restricts the imports of a set of client files: the contract as types, never the server, plus `extra`. */
const clientLayer = (files, ...extra) => ({
  files,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypesOnly, noServer, ...extra] }] },
})

const areas = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  vue.configs['no-layout-rules'],
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    plugins: { local: { rules: { 'file-name': fileName } } },
    rules: {
      'local/file-name': 'error',
      // Answers of the backend and test doubles are loosely typed on purpose in a few places.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens are named by the route table (`TradingHall.vue`); one-word names are fine.
      'vue/multi-word-component-names': 'off',
      // A form record handed to a part of the form is filled in by that part; the prop itself is never replaced.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // Layers, downhill only: kit < nav < composables / components < pages.
  clientLayer(['src/**/*.{ts,vue}']),
  clientLayer(['src/kit/**'], block(above('api', 'nav', 'composables', 'components', 'pages', 'store'), 'kit imports nothing above it')),
  clientLayer(['src/nav/**'], block(above('api'), 'the navigator does not call the catalogue')),
  clientLayer(['src/composables/**', 'src/components/**'], block(above('pages'), 'shared code does not import screens')),
  ...areas.map((area) =>
    clientLayer(
      [`src/pages/${area}/**`],
      block(['@/pages/**', `!@/pages/${area}`, `!@/pages/${area}/**`], "a screen does not import another area's files: shared controls go in components/, shared logic in composables/"),
      block(['../**'], 'reach files outside this folder through @/'),
    ),
  ),
  // The kept log-in has one writer: the session module (tests arrange storage as they need).
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/kit/session.ts', '**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['accessToken', 'refreshToken', 'expirationTime', 'member', 'fans', 'user'].map((property) => ({
          object: 'KEYS',
          property,
          message: 'the tokens, their expiry and the member record are read and written through kit/session.ts',
        })),
      ],
    },
  },
  {
    files: ['contract/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [block(['@/**', '**/src/**', '**/server/**'], 'the contract imports nothing of the client or the backend')] }],
    },
  },
  {
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [block(['@/**', '**/src/**'], 'the backend imports nothing of the client')] }],
    },
  },
)
