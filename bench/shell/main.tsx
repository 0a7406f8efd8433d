// The smallest React Native Web page: one View with one Text, registered like the app.
import React from 'react';
import { AppRegistry, Text, View } from 'react-native';

function Shell(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="shell-text">连接已断开</Text>
    </View>
  );
}

AppRegistry.registerComponent('Shell', () => Shell);
AppRegistry.runApplication('Shell', { rootTag: document.getElementById('root') });
