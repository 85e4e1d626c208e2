import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const runtimeGlobals = ['uni', 'plus', 'getCurrentPages', 'getApp'].map((name) => ({
  name,
  message: 'Reach the phone runtime through the platform port (src/platform), not directly.',
}));

// The layers of docs/architecture.md, bottom first: a folder may import only from folders below it.
const LAYERS = [
  'shared',
  'platform',
  'core',
  'config',
  'monitoring',
  'api',
  'store',
  'flows',
  'components',
  'pages',
  'app',
];
const layerImport = (names) => `^(@/|(\\.\\./)+)(${names.join('|')})(/|$)`;
const testHelpers = {
  regex: layerImport(['testing']),
  message: 'Test helpers (src/testing) are for tests only.',
};
const layerRules = LAYERS.map((layer, index) => {
  const above = LAYERS.slice(index + 1);
  const patterns = [testHelpers];
  if (above.length > 0) {
    patterns.push({
      regex: layerImport(above),
      message: `src/${layer} sits below ${above.map((name) => `src/${name}`).join(', ')}: import downwards only (see docs/architecture.md).`,
    });
  }
  return { files: [`src/${layer}/**/*.ts`], rules: { 'no-restricted-imports': ['error', { patterns }] } };
});
// A .vue file binds: pages and components reach the composition root only through its binding modules.
const vueBinding = ['pages', 'components'].map((layer) => {
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1).filter((name) => name !== 'app');
  const patterns = [
    testHelpers,
    {
      regex: '^@/app/(?!use-page$|use-base-page-qt$|injection-keys$|deps/)',
      message: 'A .vue file binds through @/app/use-page, @/app/deps/*, @/app/injection-keys only.',
    },
  ];
  if (above.length > 0) patterns.push({ regex: layerImport(above), message: `src/${layer} imports downwards only.` });
  return { files: [`src/${layer}/**/*.vue`], rules: { 'no-restricted-imports': ['error', { patterns }] } };
});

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
  ...layerRules,
  ...vueBinding,
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)src/testing(/|$)', message: 'Test helpers (src/testing) are for tests only.' }] },
      ],
    },
  },
  // Tests build whatever they test, over the fakes in src/testing.
  {
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts', 'server/**/*.test.ts', 'server/testing/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  prettier,
);
