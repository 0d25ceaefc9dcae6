/*
 * Sets the lint rules and uses them to hold the layers apart: code outside the platform folder
 * reaches libraries and browser features through ports. General rules come first, and entries for
 * single folders then add import limits. Services carry the strictest set, with React and browser
 * globals barred as well, while screens, components and config get just the shared library
 * patterns. Test files are exempt from these folder limits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Libraries that only platform implementations may touch.
const platformOnlyLibraries = [
  { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'The Firebase SDK lives in src/platform only.' },
  { group: ['zxing-wasm', 'zxing-wasm/*', 'jspdf', 'jspdf/*', 'idb', 'qrcode'], message: 'Heavy and browser libraries live in src/platform only.' },
  { group: ['**/platform/*/*', '!**/platform/*/types', '!**/platform/*/types.ts'], message: 'Import a port through src/platform (index or types), never an implementation.' },
];

/**
 * Turns each name into the name-and-message object that `no-restricted-globals` accepts, so all of
 * them report the same hint.
 */
const browserGlobals = ['window', 'document', 'navigator', 'indexedDB', 'localStorage', 'sessionStorage', 'location', 'fetch', 'WebSocket', 'crypto'].map(
  (name) => ({ name, message: 'Browser APIs are reached through a platform port.' }),
);

/**
 * Order matters: when two entries match a file, the later one's options for a rule replace the
 * earlier ones and are not merged. That is why the services entry lists its React paths and the
 * library patterns within one rule.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'public/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['src/services/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Services never import React.' },
            { name: 'react-dom', message: 'Services never import React.' },
          ],
          patterns: platformOnlyLibraries,
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/config/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformOnlyLibraries }],
    },
  },
);
