const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// Metro does not tree-shake: the app gets react-native-svg's basic shapes only (metro/).
const slimSvg = path.join(__dirname, 'metro', 'react-native-svg.js');

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: {
    resolveRequest: (context, moduleName, platform) => {
      if (moduleName === 'react-native-svg' && platform !== 'web') {
        return { type: 'sourceFile', filePath: slimSvg };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
