/*
 * Builds the lint rules from the recommended JavaScript, TypeScript and Vue sets, the project's
 * own settings and import limits generated from `layers`. Later entries override earlier ones for
 * the same file, so the relaxed rules must stay below the presets.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'


// The layers of src/, bottom up; a folder imports only from its own layer and those below.
const layers = [
  ['platform', 'l10n', 'models', 'core', 'testing'],
  ['common', 'services', 'net'],
  ['account', 'home', 'device', 'lock'],
  ['app'],
]
/**
 * Each folder gets an entry refusing `@/` imports from higher layers. For `common` (level 1) these
 * are account, home, device, lock and app, while `services` and `net` in its own layer stay
 * allowed. The top layer has nothing above it and yields no entry; test files are exempt.
 */
const layerRules = layers.flatMap((folders, level) => {
  const above = layers.slice(level + 1).flat()
  if (above.length === 0) return []
  return folders.map((folder) => ({
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: above.flatMap((f) => [`@/${f}/*`, `@/${f}`]),
          message: `src/${folder} sits below ${above.map((f) => `src/${f}`).join(', ')} and must not import from them.`,
        }],
      }],
    },
  }))
})

/**
 * An entry with nothing but `ignores` leaves those folders out of linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', 'e2e-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  ...layerRules,
)
