/*
 * Builds the lint setup as an ordered list: shared presets first, then rules for TypeScript files,
 * then exceptions for scripts and root config files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './scripts/lib/eslint-layers.js';

/**
 * Order matters, since the last matching entry wins: playwright.config.ts matches both file blocks
 * and ends with import-direction off, while e2e/support/slow-phone.config.ts keeps it, as *.config
 * matches only at the root. The ignores entry must hold no other settings, or it stops applying
 * globally.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', '.data/**', '.e2e-data/**', 'test-results/**', 'playwright-report/**', 'public/**', 'server/media/**', 'android/**', 'ios/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'layers/import-direction': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: { globalThis: 'readonly', process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', fetch: 'readonly' } },
    plugins: { layers },
    rules: { 'layers/import-direction': 'off' },
  },
);
