/*
 * Draws the order form and passes each user action to the controller, which owns the values.
 * `BuyExclusiveScreen` supplies the navigation-bound services, while `BuyExclusiveView` takes a
 * factory and renders whatever state that controller publishes. Location choice runs in a loop:
 * the field sets `sheetShow`, the sheet opens, a row calls `changeNode`, and that one update fills
 * the field, resets the attribute buttons and closes the sheet. The price bar sits outside the
 * scroll area, so it stays visible, and a loading modal covers both the list load and the order.
 */
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import React, { useCallback } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import RBSheet from 'react-native-raw-bottom-sheet';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appDeps } from '../../app/deps';
import { useAppNavigation } from '../../app/navigation';
import { useController } from '../../app/useController';
import { Button, CustomModal } from '../../components';
import { Flag } from '../../components/Flag';
import { themeColor } from '../../components/theme';
import { useSheet } from '../../components/useSheet';
import {
  ATTRIBUTES,
  attributeButton,
  BuyExclusiveController,
  DURATIONS,
  priceText,
  type BuyExclusiveState,
} from './BuyExclusiveController';

/**
 * Fill of unselected buttons, and also of the location field and the note box.
 */
const IDLE = '#f1f1f1';
const DARK = '#333';
/**
 * Fixed, so the sheet does not grow with the number of locations; a longer list scrolls inside it.
 */
const SHEET_HEIGHT = 500;

export function BuyExclusiveScreen(): React.JSX.Element {
  // A hook may run only during render, so navigation is read here and captured by the factory
  // below.
  const nav = useAppNavigation();
  return (
    <BuyExclusiveView create={() => new BuyExclusiveController(appDeps(nav))} />
  );
}

/** The purchase of an exclusive node drawn from a controller; tests hand in their own. */
export function BuyExclusiveView({
  create,
}: {
  /**
   * A factory rather than an instance, so the view decides when the controller is made and a test
   * can keep a reference to the one it builds.
   */
  create: () => BuyExclusiveController;
}): React.JSX.Element {
  // `s` is the state to draw and `c` the controller to call. Handlers go through `c` and never
  // change `s` directly.
  const [s, c] = useController<BuyExclusiveState, BuyExclusiveController>(
    create,
  );
  const insets = useSafeAreaInsets();
  // Keeps the same function while the controller is the same, so `useSheet` is not handed a new
  // callback on each render.
  const sheetClose = useCallback(() => c.sheetClose(), [c]);
  // The state says open or closed with a boolean, while RBSheet is driven through a ref.
  // `onSheetClose` goes to the sheet's `onClose`, so a dismissal by the back button or a tap
  // outside can bring `sheetShow` back to false as well.
  const [sheet, onSheetClose] = useSheet(s.sheetShow, sheetClose);
  // Undefined until a choice is made; the field then shows its hint, which is also its
  // accessibility label.
  const area = s.checkedExclusive;
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading} accessibilityRole="header">
          节点位置
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={area ? area.name : '请选择节点位置'}
          onPress={() => c.sheetOpen()}
          style={styles.field}
        >
          {area ? (
            <>
              <Flag code={area.code} width={27} height={18} />
              <Text style={styles.fieldText}>{area.name}</Text>
            </>
          ) : (
            <Text style={styles.fieldHint}>请选择节点位置</Text>
          )}
          <View style={styles.grow} />
          <ChevronDown size={18} color={themeColor.fontSecondColor} />
        </Pressable>

        <Text style={styles.heading} accessibilityRole="header">
          节点属性
        </Text>
        <View style={styles.buttons}>
          {ATTRIBUTES.map(a => {
            // Computed again on each render, so caption and disabled state follow the chosen
            // location. Choosing a location clears the switches whose flag is '0', so a button
            // that is disabled is also drawn as idle, with grey text.
            const b = attributeButton(s, a.attribute);
            return (
              <Button
                key={a.attribute}
                title={b.title}
                disabled={b.disabled}
                width="31.5%"
                height={40}
                fontSize={12}
                backgroundColor={b.checked ? themeColor.primary : IDLE}
                color={b.checked ? '#fff' : b.disabled ? '#aaa' : DARK}
                onPress={() => c.attributeChange(a.attribute)}
              />
            );
          })}
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          购买时长
        </Text>
        <View style={[styles.buttons, styles.wrap]}>
          {DURATIONS.map(d => {
            // Compared by number of days, so a duration outside the list leaves all four buttons
            // idle.
            const chosen = s.duration === d.duration;
            return (
              <Button
                key={d.duration}
                title={d.label}
                width="48.5%"
                height={40}
                fontSize={13}
                backgroundColor={chosen ? themeColor.primary : IDLE}
                color={chosen ? '#fff' : DARK}
                style={styles.duration}
                onPress={() => c.durationChange(d.duration)}
              />
            );
          })}
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          具体要求
        </Text>
        <TextInput
          style={styles.memo}
          value={s.memo}
          onChangeText={t => c.memoChange(t)}
          multiline
          textAlignVertical="top"
          accessibilityLabel="具体要求"
        />
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]}>
        <Text style={styles.price} testID="price">
          {priceText(s)}
        </Text>
        <Button
          title="购买"
          width={120}
          height={44}
          fontSize={15}
          onPress={() => {
            // The promise is dropped on purpose by the braces: `doSubmit` turns request failures
            // into toasts and guards against repeated presses itself, so the button needs no
            // disabled state.
            c.doSubmit();
          }}
        />
      </View>
      <RBSheet
        ref={sheet}
        height={SHEET_HEIGHT}
        onClose={onSheetClose}
        closeOnPressBack
        customStyles={{ container: styles.sheet }}
      >
        <ScrollView
          contentContainerStyle={{ paddingBottom: insets.bottom + 8 }}
        >
          {s.exclusiveList.map(a => (
            <Pressable
              key={String(a.id)}
              accessibilityRole="button"
              accessibilityLabel={a.name}
              onPress={() => c.changeNode(a)}
              style={({ pressed }) => [
                styles.sheetRow,
                pressed ? styles.pressed : null,
              ]}
            >
              <View style={styles.flagSlot}>
                <Flag code={a.code} width={27} height={18} />
              </View>
              <Text style={styles.sheetRowText}>{a.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </RBSheet>
      <CustomModal visible={s.loading} isLoading title="请稍后" />
    </View>
  );
}

/**
 * Widths and row styles depend on each other. Three attribute buttons at 31.5% take 94.5% of the
 * row, and `space-between` splits the other 5.5% into two gaps. Duration buttons at 48.5% fit two
 * to a line (97%), so `wrap` puts the four on two lines, and `duration` adds the space between
 * those lines. `grow` takes the free width of the field and pushes the chevron to the right edge.
 * `flagSlot` matches the flag's width of 27, which keeps the names in the sheet aligned.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16 },
  heading: {
    fontSize: 15,
    fontWeight: 'bold',
    color: themeColor.fontPrimaryColor,
    marginTop: 8,
    marginBottom: 10,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: IDLE,
    marginBottom: 8,
  },
  fieldText: {
    marginLeft: 8,
    fontSize: 15,
    color: themeColor.fontPrimaryColor,
  },
  fieldHint: { fontSize: 15, color: themeColor.fontSecondColor },
  grow: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  wrap: { flexWrap: 'wrap' },
  duration: { marginBottom: 8 },
  memo: {
    minHeight: 100,
    padding: 10,
    borderRadius: 6,
    backgroundColor: IDLE,
    fontSize: 14,
    color: themeColor.fontPrimaryColor,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 10,
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  price: { fontSize: 22, fontWeight: 'bold', color: themeColor.primary },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 8 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  flagSlot: { width: 27 },
  sheetRowText: {
    marginLeft: 10,
    fontSize: 15,
    color: themeColor.fontPrimaryColor,
  },
  pressed: { backgroundColor: '#f5f5f5' },
});
