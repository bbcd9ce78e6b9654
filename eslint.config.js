/*
 * Sets the lint rules for the repository in layers, where a later entry overrides an earlier one
 * for the files both match, so the order of the entries matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The first glob matches an import of the kernel directory itself, the second an import of
 * anything beneath it.
 */
const kernelImport = {
  patterns: [
    {
      group: ['**/kernel', '**/kernel/**'],
      message: 'The protocol, display and input library stays free of the app kernel.',
    },
  ],
};

/**
 * The entry for tests has to follow the general rules, since it turns off the no-explicit-any
 * error they set.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'coverage/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['src/protocol/**', 'src/display/**', 'src/input/**'],
    rules: { 'no-restricted-imports': ['error', kernelImport] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
