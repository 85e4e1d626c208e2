import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const runtimeGlobals = ['uni', 'plus', 'getCurrentPages', 'getApp'].map((name) => ({
  name,
  message: 'Reach the phone runtime through the platform port (src/platform), not directly.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  { languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    rules: {
      // Page files are named by their route (pages/launch/index.vue), not by component.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: { 'no-restricted-globals': ['error', ...runtimeGlobals] } },
  // The adapters are the one place allowed to touch the runtime.
  { files: ['src/platform/uni-*.ts'], rules: { 'no-restricted-globals': 'off' } },
  prettier,
);
