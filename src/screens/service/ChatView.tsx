import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface ChatViewProps {
  url: string;
  /** Called at the end of every load, successful or not. */
  onLoadEnd: () => void;
}

/** The hosted chat page in a web view filling the screen. */
export function ChatView({ url, onLoadEnd }: ChatViewProps): React.JSX.Element {
  return <WebView source={{ uri: url }} style={styles.fill} onLoadEnd={onLoadEnd} testID="chat-view" />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
