const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const ICON_PATTERN = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons with Icon from @/views/Icon.',
};

// The folders under src/ whose screens the scene registry wires together; test helpers are exempt.
const FEATURES = ['views', 'directory', 'content', 'accounts', 'medical'];
const FOLDERS = ['core', 'platform', ...FEATURES];

/** Another folder's screen files, by alias and by relative path. */
function screenImports(folder) {
  const others = FEATURES.filter((feature) => feature !== folder);
  return [
    {
      group: others.flatMap((other) => [`@/${other}/*Screen`, `**/${other}/*Screen`]),
      message:
        "Import the shared piece from a module of its own in the owning folder, not from another feature's screen.",
    },
  ];
}

/** Any feature, from core files other than the scene registry. */
function featureImports() {
  return [
    {
      group: FEATURES.flatMap((feature) => [`@/${feature}/*`, `**/${feature}/*`]),
      message: 'Only core/AppRouter.tsx wires features into core.',
    },
  ];
}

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
  // Each icon font of @expo/vector-icons is hundreds of kilobytes; the app's icons come from its subset.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/views/Icon.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICON_PATTERN] }] },
  },
  // A feature borrows another's pieces from modules of their own, never from a screen file, and core
  // names screens only in its scene registry. Each block repeats the icon pattern, since a later block's
  // options for a rule replace an earlier one's.
  ...FOLDERS.map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/views/Icon.tsx', ...(folder === 'core' ? ['src/core/AppRouter.tsx'] : [])],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [ICON_PATTERN, ...(folder === 'core' ? featureImports() : screenImports(folder))] },
      ],
    },
  })),
  {
    files: ['jest/**/*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
