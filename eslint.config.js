/*
 * Lints the repository with the recommended JavaScript and TypeScript rules and bans default
 * exports in TypeScript files, with an exception for tool configuration.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones for the same file, so the entry that lifts the export ban
 * must stay last. The first holds only `ignores`, which excludes those paths from every entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'frontend/dist/**', 'frontend/dist-desktop/**', 'out/**', 'data/**', 'e2e/artifacts/**', 'frontend/public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // CommonJS tool configuration (the dependency rules) runs in Node.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
  {
    // Tool configuration files are read through their default export.
    files: ['*.config.{js,ts}', '*/vite.config.ts', '*/vitest.config.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
