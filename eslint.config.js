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

// Which parts of the tree a part may import (relative paths only; packages are free). The
// engine stands alone, the backend reaches only the engine and the build settings, and
// platform code never reaches up into the app that uses it.
const engineBoundary = {
  regex: '^(\\.\\./)+(src|server|tools|tests|bench|scripts)(/|$)',
  message: 'engine/ is shared by the app and the backend: it imports nothing from src/, server/ or tests/.',
};
const serverBoundary = {
  regex: '^(\\.\\./)+(src/(?!config/)|tools/|tests/|bench/|scripts/)',
  message: 'The backend imports engine/, src/config/ and packages only, never the app\'s services or platform code.',
};
// Screens are grouped by who uses them (src/screens/gate/, admin/, ...). A screen may open
// another group's screen (a module ending in _screen), but the rest of a group (its hooks,
// dialogs, helpers and stylesheets) is its own: what groups share sits at the top of
// src/screens/, in src/components/ or in a service.
const screenGroupMessage =
  "Another screen group's files are its own: import only its *_screen modules; share through src/components/, the top of src/screens/ or a service.";
const screenGroupBoundary = {
  regex: '^\\.\\./[^./][^/]*/(?!.*_screen$)',
  message: screenGroupMessage,
};
const screensTopBoundary = {
  regex: '^\\./[^/]+/(?!.*_screen$)',
  message: screenGroupMessage,
};
const platformBoundary = {
  regex: '^\\.\\.?/(.*/)?(services|screens|components)(/|$)',
  message: 'src/platform/ is below the app: it never imports services, screens or components.',
};

/**
 * Turns each name into the name-and-message object that `no-restricted-globals` accepts, so all of
 * them report the same hint.
 */
const browserGlobals = ['window', 'document', 'navigator', 'indexedDB', 'localStorage', 'sessionStorage', 'location', 'fetch', 'WebSocket', 'crypto'].map(
  (name) => ({ name, message: 'Browser APIs are reached through a platform port.' }),
);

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
  {
    files: ['src/screens/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnlyLibraries, screensTopBoundary] }],
    },
  },
  {
    files: ['src/screens/*/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnlyLibraries, screenGroupBoundary] }],
    },
  },
  {
    files: ['engine/**/*.ts'],
    ignores: ['engine/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [engineBoundary] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [serverBoundary] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformBoundary] }],
    },
  },
);
