// One style for client and server. Imports go down the layers: the runtime and
// the platform know no app, model or page; models know no page.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import vueParser from 'vue-eslint-parser'

const pages = ['./src/pages', './src/package_mycomponey']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/out/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // also used when the cycle rule parses a .vue file that a .ts file imports
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.mjs'] } },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/runtime', './src/platform'],
              from: ['./src/app', './src/models', ...pages],
              message: 'the runtime and the platform know no app, model or page',
            },
            { target: './src/models', from: [...pages, './src/app/shell'], message: 'models know no page' },
            {
              target: './src/records',
              from: ['./src/app', './src/models', './src/platform', './src/runtime', './src/utils', './src/components', ...pages],
              message: 'records are pure rules',
            },
            { target: './src', from: './server', message: 'the client speaks to the server only over HTTP' },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      // a handle assigned after the closures that use it are made
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // the type checker knows the globals; the page runtime types handlers loosely on purpose
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // a failure passed over in silence says so through passOver, which still reports a fault of the code
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0][body.type='Identifier'][body.name='undefined']",
          message: 'use .catch(passOver): a fault of the code must still be reported',
        },
      ],
    },
  },
  { files: ['src/runtime/page.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-empty-object-type': 'off' } },
  {
    // tests may drive the real server in process and poke at loosely typed replies
    files: ['**/*.test.ts', 'e2e/**', 'server/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'import-x/no-restricted-paths': 'off' },
  },
  {
    // the server's database answers asynchronously: a call left without its await runs out of step, or not at all
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  prettier,
)
