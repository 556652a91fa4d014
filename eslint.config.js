const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'server/data/*', '.expo/*'] },
  {
    files: ['*.config.js', 'jest/**/*.js', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.{js,mjs,ts}'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['jest/**/*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
