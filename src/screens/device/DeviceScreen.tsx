/*
 * Shows the account's devices as a grid of square cards and lets the user remove any but the one
 * in hand. Pressing a card's delete picture only asks the controller to open the confirmation; the
 * removal starts when that is confirmed, using the id the controller stored. The list, both
 * dialogs and the client id used to recognise this device come from the controller's state. A
 * record without an id gets its position as key, such as row-0, so the list can still be drawn.
 */
import Bot from 'lucide-react-native/icons/bot';
import CircleX from 'lucide-react-native/icons/circle-x';
import Laptop from 'lucide-react-native/icons/laptop';
import Monitor from 'lucide-react-native/icons/monitor';
import Smartphone from 'lucide-react-native/icons/smartphone';
import TabletSmartphone from 'lucide-react-native/icons/tablet-smartphone';
import type { LucideIcon } from 'lucide-react-native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { CustomModal } from '../../components';
import { PullScrollView } from '../../components/PullScrollView';
import { themeColor } from '../../components/theme';
import type { DeviceRecord } from '../../service/api';
import { device } from '../../service/device';
import {
  DeviceController,
  getDeviceIcon,
  isThisDevice,
  type DeviceIcon,
  type DeviceState,
} from './DeviceController';

/**
 * The Record type demands an entry for each DeviceIcon, so a new kind without a picture does not
 * compile. With unknown types mapped to other, the lookup always finds something.
 */
const pictures: Record<DeviceIcon, { Icon: LucideIcon; color: string }> = {
  android: { Icon: Bot, color: '#3ddc84' },
  ios: { Icon: Smartphone, color: '#555' },
  windows: { Icon: Monitor, color: '#0078d4' },
  mac: { Icon: Laptop, color: '#777' },
  other: { Icon: TabletSmartphone, color: themeColor.fontSecondColor },
};

export function DeviceScreen(): React.JSX.Element {
  // The navigation hook has to run here, in the component body; the create callback only uses its
  // result. The device service is added because the controller takes the client id from it.
  const nav = useAppNavigation();
  return (
    <DeviceView
      create={() => new DeviceController({ ...appDeps(nav), device })}
    />
  );
}

function DeviceCard({
  record,
  inHand,
  onDelete,
}: {
  record: DeviceRecord;
  /**
   * Hides the delete button as well as colouring the border, so this grid offers no way to remove
   * the device the user is holding.
   */
  inHand: boolean;
  onDelete: () => void;
}): React.JSX.Element {
  // Also goes into the testID, so a type such as linux can be seen to end up as device-icon-other.
  const kind = getDeviceIcon(record.type);
  const { Icon, color } = pictures[kind];
  return (
    <View style={styles.cell}>
      <View
        style={[styles.card, inHand ? styles.cardInHand : null]}
        testID={inHand ? 'device-in-hand' : 'device'}
        accessibilityLabel={record.name}
      >
        <View style={styles.upper} testID={`device-icon-${kind}`}>
          <Icon size={44} color={color} strokeWidth={1.6} />
        </View>
        <View style={styles.lower}>
          <Text style={styles.name} numberOfLines={2}>
            {record.name ?? ''}
          </Text>
        </View>
        {inHand ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`删除${record.name ?? ''}`}
            hitSlop={8}
            onPress={onDelete}
            style={styles.delete}
          >
            <CircleX size={20} color="#d03050" />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** The device grid drawn from a controller; tests hand in their own. */
export function DeviceView({
  create,
}: {
  create: () => DeviceController;
}): React.JSX.Element {
  const [s, c] = useController<DeviceState, DeviceController>(create);
  return (
    <View style={styles.page}>
      <PullScrollView
        contentContainerStyle={styles.grid}
        onRefresh={() => {
          // Called without an argument, so a pull shows the loading dialog just like the first
          // load. The promise can be dropped because getDeviceList turns its failures into toasts.
          c.getDeviceList();
        }}
      >
        {s.deviceList.map((item, i) => (
          <DeviceCard
            key={item.id === undefined ? `row-${i}` : String(item.id)}
            record={item}
            inHand={isThisDevice(item, s.device)}
            onDelete={() => c.onModalShow(item)}
          />
        ))}
      </PullScrollView>
      <CustomModal
        visible={s.modalShow}
        title={s.deleteTips}
        onCancel={() => c.modalCancel()}
        onConfirm={() => {
          // The id was stored together with the title, so the device named in the question is the
          // one removed. It is empty for a record without an id; the controller then shows a
          // message and sends nothing.
          c.deleteDevice(s.deleteId);
        }}
      />
      <CustomModal visible={s.loadingShow} isLoading />
    </View>
  );
}

/**
 * The gaps are padding inside the 50% cells: margins would add to the width and push the second
 * card onto a new line. Grid and cell padding of 8 each give 16 at the edges and 16 between cards.
 * Every card has a border, white by default, so marking the one in hand moves nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f7' },
  grid: { padding: 8, flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', padding: 8 },
  card: {
    aspectRatio: 1,
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: '#fff',
  },
  cardInHand: { borderColor: themeColor.primary },
  upper: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 8,
  },
  lower: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  name: {
    fontSize: 12,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
    textAlign: 'center',
  },
  delete: { position: 'absolute', top: 6, right: 6 },
});
