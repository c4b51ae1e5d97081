import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

export default defineConfig(
  {
    ignores: [
      '**/dist/**',
      'app/dist-phone/**',
      '**/node_modules/**',
      'data/**',
      '**/coverage/**',
      'bench/results/**',
      'test-results/**',
      '.cache/**',
      '.tmp*/**',
      'playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  { files: ['app/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['server/**', 'contract/**', 'scripts/**', 'bench/**', 'e2e/**', '*.js', '*.ts', '*.mjs', 'app/vite.config.ts', 'app/capacitor.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Code passed to the browser by the benchmark runs in the page.
  { files: ['bench/**'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Props keep the service's field names (msg_num, head_img), which are snake_case.
      'vue/prop-name-casing': 'off',
      // Chinese text uses the ideographic space (U+3000) inside strings and templates.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true, skipRegExps: true, skipJSXText: true }],
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-explicit-any': 'warn',
      // A catalogue interface that only merges its families by `extends` is intended.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      // Template layout is left to the author; these only restate formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // The one place where cleaned service HTML is rendered.
  { files: ['app/src/components/richText.vue'], rules: { 'vue/no-v-html': 'off' } },
)
