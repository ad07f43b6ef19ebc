// The lint rules of the tree (the root eslint.config.js loads this file, so that the packages resolve from here).
// Recommended sets of ESLint, typescript-eslint and the lit plugin; formatting is Prettier's, so eslint-config-prettier
// turns off every rule that would argue with it. What is turned off below is taste, not fault, and says why.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import lit from 'eslint-plugin-lit';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  // The phone shell projects hold the Capacitor CLI's output and a copy of the build.
  { ignores: ['dist/', 'dist-server/', 'data/', '.tmp/', 'node_modules/', 'tools/lint/node_modules/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  lit.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    rules: {
      // Taste: the callback interfaces kept from the system (a module's require, the reply envelope and handler)
      // and the test fakes take untyped replies as `any` on purpose; typed contracts are in each api.ts, and
      // strict TypeScript checks the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore names what is left out on purpose (a rest destructuring's dropped key, a skipped argument).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      // A handle declared before the closures that read it and set once below them stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // A downloadable module runs in the module runtime, which gives it `defind` to register itself with.
    files: ['modules/**/*.js'],
    languageOptions: { globals: { defind: 'readonly' } },
  },
  prettier,
);
