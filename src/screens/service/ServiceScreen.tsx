/*
 * Shows the hosted chat page with a waiting dialog over it until the page's first load ends, which
 * the chat view reports to the controller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { realTimers } from '../../app/controller';
import { useController } from '../../app/useController';
import { CustomModal } from '../../components';
import { config } from '../../config';
import { ChatView } from './ChatView';
import { ServiceController, type ServiceState } from './ServiceController';

export function ServiceScreen(): React.JSX.Element {
  // This controller needs nothing but timers, so the screen passes the real ones and no navigation
  // or toasts.
  return <ServiceView create={() => new ServiceController({ timers: realTimers })} url={config.chat_url} />;
}

export function ServiceView({ create, url }: { create: () => ServiceController; url: string }): React.JSX.Element {
  const [s, c] = useController<ServiceState, ServiceController>(create);
  return (
    <View style={styles.page}>
      <ChatView url={url} onLoadEnd={c.loadEnd} />
      <CustomModal visible={s.isLoading} isLoading title="正在加载中,请稍后..." />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff' } });
