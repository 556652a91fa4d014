const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'bench/*/dist/*',
      'bench/*/dist-like-portal/*',
      'bench/*/.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'server/data/*',
      '.expo/*',
    ],
  },
  {
    files: [
      '*.config.js',
      'bench/*.config.js',
      'jest/**/*.js',
      'scripts/**/*.{js,cjs,mjs,ts}',
      'e2e/**/*.{js,mjs,ts}',
      'server/**/*.{js,ts}',
      'plugins/**/*.js',
    ],
    languageOptions: { globals: require('globals').node },
  },
  {
    // The map page's own scripts run in old web views: plain ES5 on the page's Leaflet and jQuery.
    files: ['server/src/map/mapPageClient.js', 'server/src/map/mapPageText.js'],
    languageOptions: { globals: { ...require('globals').browser, L: 'readonly', $: 'readonly' } },
    rules: { 'no-var': 'off' },
  },
  {
    // Each icon font of @expo/vector-icons is hundreds of kilobytes; the app's icons come from its subset.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/views/Icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with Icon from @/views/Icon.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest/**/*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
