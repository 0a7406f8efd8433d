const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// Metro does not tree-shake: zod's entries re-export every locale (≈ 280 KiB minified); the
// bundle gets the English one only.
const zodLocales = path.join(__dirname, 'metro', 'zodLocales.js');
const zodLocaleIndex = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic[\\/]external|core[\\/]index)\.js$/;

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: {
    resolveRequest: (context, moduleName, platform) => {
      if (moduleName === '../locales/index.js' && zodLocaleIndex.test(context.originModulePath)) {
        return { type: 'sourceFile', filePath: zodLocales };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
