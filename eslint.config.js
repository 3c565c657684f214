/**
 * Layers Prettier's rules over Expo's, later entries winning in a flat config; the last object
 * holds only `ignores`, so it applies globally.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'e2e-dist/**',
      '.demo/**',
      'bench/tmp/**',
      'bench/results.json',
      'coverage/**',
      'test-results/**',
    ],
  },
]);
