import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { boundaries } from './scripts/eslint/boundaries.js';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'data',
      'node_modules',
      'public',
      'assets-src',
      'android',
      'ios',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Every repository call returns a promise: a forgotten await is a lint error here, not a
    // statement that silently runs later (or a promise taken for true).
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A promise in a template (an id not awaited) would be sent as "[object Promise]".
      '@typescript-eslint/no-base-to-string': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useScreenLoad$' }],
    },
  },
  {
    // All I/O goes through the one network module.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/http_client.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Requests go through src/services (HttpService or the plain client).',
        },
        { name: 'XMLHttpRequest', message: 'Requests go through src/services.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Requests go through src/services.' },
        { object: 'globalThis', property: 'fetch', message: 'Requests go through src/services.' },
      ],
    },
  },
  {
    // Layers: plain TypeScript never imports screens or components; the platform layer knows
    // no service and no screen.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { tavoli: { rules: { boundaries } } },
    rules: { 'tavoli/boundaries': 'error' },
  },
  {
    // View models, requests, services and models stay plain TypeScript.
    files: [
      'src/view_models/**/*.ts',
      'src/requests/**/*.ts',
      'src/services/**/*.ts',
      'src/models/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'No React here.' },
            { group: ['@mui/*', '@emotion/*'], message: 'No UI toolkit here.' },
          ],
        },
      ],
    },
  },
  {
    // Read as it is by the app, the console, the service and the scripts alike.
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration', message: 'The shared rules import nothing.' },
        { selector: 'ExportAllDeclaration', message: 'The shared rules import nothing.' },
        { selector: 'ExportNamedDeclaration[source]', message: 'The shared rules import nothing.' },
        { selector: 'ImportExpression', message: 'The shared rules import nothing.' },
      ],
    },
  },
);
