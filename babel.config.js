module.exports = {
  presets: ['module:@react-native/babel-preset'],
  // zod 4 uses `export * as ns from`, which the preset leaves as it is.
  plugins: ['@babel/plugin-transform-export-namespace-from'],
};
