// Lint: the recommended rules of ESLint, typescript-eslint and the Vue plugin (layout left to the
// editor), the layers of the client (lint/layers.js), and one file-name case for TypeScript modules.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { fileName } from './lint/fileName.js'
import { CONTRACT_VALUES, layers } from './lint/layers.js'

const block = (group, message) => ({ group, message })

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  vue.configs['no-layout-rules'],
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    plugins: { local: { rules: { 'file-name': fileName, layers } } },
    rules: {
      'local/file-name': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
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
  // Layers, downhill only, for every import however written (static, `import()`, relative or `@/`).
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'local/layers': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@contract/*', ...CONTRACT_VALUES.map((v) => `!@contract/${v}`)],
              allowTypeImports: true,
              message: 'the client imports the contract with `import type` only',
            },
          ],
        },
      ],
    },
  },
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
