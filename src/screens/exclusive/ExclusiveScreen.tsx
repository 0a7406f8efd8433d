/*
 * Draws the user's exclusive nodes as cards and lets an active one be renewed from a bottom sheet
 * of durations. The view holds no business state: the controller's state decides between the empty
 * line and the list, and taps go back to the controller as method calls. Renewal takes two steps,
 * as the card's button stores the node's id and opens the sheet, and a row then sends only its
 * number of days. Card texts and colours come from the pure helpers beside the controller, so a
 * change in how a status reads belongs there.
 */
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import RBSheet from 'react-native-raw-bottom-sheet';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { Flag } from '../../components/Flag';
import { PullScrollView } from '../../components/PullScrollView';
import { themeColor } from '../../components/theme';
import { useSheet } from '../../components/useSheet';
import type { ExclusiveNodeRecord } from '../../service/api';
import {
  canRenew,
  ExclusiveController,
  expirationOf,
  stateOf,
  trafficOf,
  yesNo,
  type ExclusiveState,
} from './ExclusiveController';

/**
 * The row and title heights feed both the styles and the sheet's total height, so a change here
 * keeps the two in step.
 */
const ROW_HEIGHT = 50;
const SHEET_TITLE_HEIGHT = 52;

export function ExclusiveScreen(): React.JSX.Element {
  const nav = useAppNavigation();
  // Only this wrapper touches navigation and the app-wide dependencies; the view below needs just
  // a factory, so it can run with other ones.
  return <ExclusiveView create={() => new ExclusiveController(appDeps(nav))} />;
}

function Attribute({
  label,
  flag,
}: {
  label: string;
  flag: string;
}): React.JSX.Element {
  // Only the exact string "1" gives 是 in the primary colour; an empty string or "true" gives 否 in
  // grey.
  const v = yesNo(flag);
  return (
    <Text style={styles.attr}>
      {label}
      <Text style={[styles.attrValue, { color: v.color }]}>{v.text}</Text>
    </Text>
  );
}

function NodeCard({
  node,
  onRenew,
}: {
  node: ExclusiveNodeRecord;
  onRenew: () => void;
}): React.JSX.Element {
  // Status "1" puts the node's address in the header, "2" puts 已过期, and other values put 创建中....
  // The renew button further down follows the same field, so it appears just when the address
  // does.
  const state = stateOf(node);
  return (
    <View style={styles.card} testID={`exclusive-${String(node.id)}`}>
      <View style={styles.cardHead}>
        <Flag code={node.code} width={27} height={18} />
        <Text style={styles.area} numberOfLines={1}>
          {node.areaName}
        </Text>
        <Text style={[styles.state, { color: state.color }]}>{state.text}</Text>
      </View>
      <View style={styles.attrs}>
        <Attribute label="ISP:" flag={node.isIsp} />
        <Attribute label="原生:" flag={node.isNative} />
        <Attribute label="解锁:" flag={node.isUnlock} />
      </View>
      <Text style={styles.line}>
        提交时间:<Text style={styles.lineValue}>{node.createTime ?? ''}</Text>
      </Text>
      <Text style={styles.line}>
        过期时间:<Text style={styles.lineValue}>{expirationOf(node)}</Text>
      </Text>
      <View style={styles.foot}>
        <Text style={styles.line}>
          剩余流量:<Text style={styles.lineValue}>{trafficOf(node)}</Text>
        </Text>
        {canRenew(node) ? (
          <Button
            title="续费"
            width={64}
            height={30}
            fontSize={13}
            onPress={onRenew}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The exclusive-node list drawn from a controller; tests hand in their own. */
export function ExclusiveView({
  create,
}: {
  create: () => ExclusiveController;
}): React.JSX.Element {
  const [s, c] = useController<ExclusiveState, ExclusiveController>(create);
  const insets = useSafeAreaInsets();
  // Keeps the same function between renders while the controller stays the same, so `useSheet` is
  // not handed a new callback on each state change.
  const sheetClose = useCallback(() => c.sheetClose(), [c]);
  const [sheet, onSheetClose] = useSheet(s.sheetShow, sheetClose);
  // The sheet needs its height up front, so it is summed from its parts: with the four durations
  // and a bottom inset of 34, 52 + 50 × 4 + 34 = 286. The inset is also the content's bottom
  // padding, which keeps the last row above the system bar.
  const sheetHeight =
    SHEET_TITLE_HEIGHT + ROW_HEIGHT * s.renewalList.length + insets.bottom;
  // The loading dialog sits in the list branch, so a first load shows the empty line until records
  // arrive. A failed reload leaves `exclusiveList` untouched, so the cards stay on screen.
  return (
    <View style={styles.page}>
      {s.exclusiveList.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂无独享节点</Text>
          <Text
            accessibilityRole="link"
            style={styles.emptyLink}
            onPress={() => c.gotoBuy()}
          >
            去购买
          </Text>
        </View>
      ) : (
        <>
          <PullScrollView
            contentContainerStyle={[
              styles.list,
              { paddingBottom: insets.bottom + 12 },
            ]}
            onRefresh={() => {
              // The promise can be left alone: the controller catches a failed load itself and
              // shows it as a toast.
              c.getExclusiveList();
            }}
          >
            {s.exclusiveList.map(node => (
              <NodeCard
                key={String(node.id)}
                node={node}
                onRenew={() => c.renewalShow(node)}
              />
            ))}
          </PullScrollView>
          <CustomModal visible={s.loading} isLoading title="请稍后" />
        </>
      )}
      <RBSheet
        ref={sheet}
        height={sheetHeight}
        onClose={onSheetClose}
        closeOnPressBack
        customStyles={{ container: styles.sheet }}
      >
        <View style={{ paddingBottom: insets.bottom }}>
          <Text style={styles.sheetTitle}>请选择要续费的时长</Text>
          {s.renewalList.map(r => (
            <Pressable
              key={r.duration}
              accessibilityRole="button"
              onPress={() => {
                // The node is not passed here: the controller uses the `checkedId` stored when the
                // card's button was tapped. It also closes the sheet itself, before the request
                // goes out, and sends nothing if a load is still running.
                c.renewalExclusiveOrder(r.duration);
              }}
              style={({ pressed }) => [
                styles.sheetRow,
                pressed ? styles.pressed : null,
              ]}
            >
              <Text style={styles.sheetRowText}>{r.label}</Text>
            </Pressable>
          ))}
        </View>
      </RBSheet>
    </View>
  );
}

/**
 * Fixed heights matter only in the sheet: React Native counts a border inside `height`, so the
 * hairline on a row does not add to the 50 used in the sum.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f7' },
  empty: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { fontSize: 14, color: themeColor.fontSecondColor },
  emptyLink: { fontSize: 14, color: themeColor.primary, marginLeft: 6 },
  list: { padding: 12 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 14,
    marginBottom: 12,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  area: {
    flex: 1,
    marginLeft: 8,
    fontSize: 15,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
  },
  state: { fontSize: 14, marginLeft: 8 },
  attrs: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  attr: { fontSize: 13, color: themeColor.fontPrimaryColor },
  attrValue: { fontWeight: 'bold' },
  line: { fontSize: 13, color: themeColor.fontSecondColor, lineHeight: 24 },
  lineValue: { color: themeColor.fontPrimaryColor },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  sheetTitle: {
    height: SHEET_TITLE_HEIGHT,
    lineHeight: SHEET_TITLE_HEIGHT,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
  },
  sheetRow: {
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#eee',
  },
  sheetRowText: { fontSize: 15, color: themeColor.fontPrimaryColor },
  pressed: { backgroundColor: '#f5f5f5' },
});
