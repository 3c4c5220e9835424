// Lint for the whole repository: recommended rules, and the boundary that keeps the app testable:
// only app/src/platform/ reaches the browser, Capacitor and Leaflet.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const PLATFORM_ONLY_MESSAGE = 'only app/src/platform/ reaches the browser: use or add a platform interface';

/** Browser objects the app's screens and services reach only through app/src/platform/. */
const PLATFORM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'DOMParser',
  'fetch',
  'WebSocket',
].map((name) => ({ name, message: `${name}: ${PLATFORM_ONLY_MESSAGE}` }));

const PLATFORM_IMPORTS = {
  paths: ['@angular/core', '@angular/common'].map((name) => ({
    name,
    importNames: ['DOCUMENT'],
    message: `DOCUMENT: ${PLATFORM_ONLY_MESSAGE}`,
  })),
  patterns: [
    { group: ['@capacitor/*'], message: `Capacitor: ${PLATFORM_ONLY_MESSAGE}` },
    { group: ['leaflet', 'leaflet/*'], message: `Leaflet: ${PLATFORM_ONLY_MESSAGE}` },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.angular/**',
      'app/android/**',
      'app/ios/**',
      'data/demo/gtfs/**',
      'e2e/output/**',
      '.test-results/**',
      'var/**',
      'bench/*/work/**',
    ],
  },
  {
    files: ['**/*.{js,mjs,ts}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Names starting with _ are kept on purpose (a handler's unused request, a tuple's first element).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-imports': ['error', PLATFORM_IMPORTS],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': 'off',
      // Platform classes are built by hand in their tests, with fakes for what they are given.
      '@angular-eslint/prefer-inject': 'off',
    },
  },
  {
    // Unit tests run in jsdom and may build the elements they render into or read back.
    files: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Browser journeys run code in the page (page.evaluate), where the page's globals are the point.
    files: ['e2e/src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
