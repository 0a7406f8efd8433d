// The smallest React Native app: one View with one Text. Bundled by `npm run bench` with the same
// Metro settings as the app, to show the release bundle's floor.
import React from 'react';
import { AppRegistry, Text, View } from 'react-native';

function Floor() {
  return React.createElement(View, null, React.createElement(Text, null, '连接已断开'));
}

AppRegistry.registerComponent('Vellicor', () => Floor);
