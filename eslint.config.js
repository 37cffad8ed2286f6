import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'data/', 'test-results/', 'coverage/', 'reports/', '.stryker-tmp/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // TypeScript (vue-tsc) checks every name, browser globals included.
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    rules: {
      // Templates keep the house's compact layout; reflowing every one would only churn.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-self-closing': 'off',
      // Screens are named by their window (Home, Cart, Order, Brand…), the product's own names.
      'vue/multi-word-component-names': 'off',
      // Fastify plugins and in-memory fakes of promise interfaces are async without awaiting.
      '@typescript-eslint/require-await': 'off',
      // The toolkit and hosts are closures typed with method syntax; none of them uses `this`.
      '@typescript-eslint/unbound-method': 'off',
      // `{}` is Kysely's empty selection and the catalogue's request without fields.
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // Destructuring a key away into a rest object is how a field is dropped.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'client/testing/**/*.ts', 'client/core/host/test/**/*.ts', 'server/testing/**/*.ts', 'server/orders/testkit.ts'],
    rules: {
      // Tests read raw answers and request bodies through JSON.parse: their parsing boundary.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Small probe components sit beside the test that mounts them.
      'vue/one-component-per-file': 'off',
    },
  },
);
