import React from 'react';
import type { ChatViewProps } from './ChatView';

/** The hosted chat page in an embedded frame; `load` fires for a failed page as well. */
export function ChatView({ url, onLoadEnd }: ChatViewProps): React.JSX.Element {
  return (
    <iframe
      src={url}
      title="在线客服"
      data-testid="chat-view"
      onLoad={onLoadEnd}
      style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block' }}
    />
  );
}
