// Extends the React Native preset with this project's own rule levels; `root` stops ESLint from
// merging configs found in parent directories, and generated output is skipped.
module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['web/dist/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/out/'],
  overrides: [
    {
      // Playwright fixtures call `use`, which is no React hook.
      files: ['e2e/**/*.ts'],
      rules: { 'react-hooks/rules-of-hooks': 'off' },
    },
  ],
  rules: {
    '@typescript-eslint/no-explicit-any': 'error',
    'react-native/no-inline-styles': 'off',
    'react/no-unstable-nested-components': ['warn', { allowAsProps: true }],
  },
};
