module.exports = {
  preset: '@react-native/jest-preset',
  // A cold transform cache on a busy CI machine makes the first tests slow; none of them is a timing test.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/android/', '<rootDir>/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|@react-native-async-storage|@react-native-clipboard|@gorhom|react-native-.*|lucide-react-native|country-flag-icons)/)',
  ],
  moduleNameMapper: {
    // its ESM build is .mjs, which the preset does not transform
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  modulePathIgnorePatterns: ['<rootDir>/web/dist/', '<rootDir>/bench/out/'],
};
