/*
 * Draws either a waiting box or a confirm card over a dimmed screen, chosen by `isLoading`. The
 * component holds no state: its buttons and close gestures only call the owner's callbacks, and
 * the dialog stays until the owner passes `visible` as false. One value, `close`, decides for both
 * the backdrop and the system's close request whether the dialog can be dismissed from outside its
 * buttons.
 */
import React from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { themeColor } from './theme';

export interface CustomModalProps {
  visible: boolean;
  isLoading?: boolean;
  /**
   * Left undefined, it becomes the waiting caption in the loading form and leaves out the heading
   * in the confirm form. An empty string is kept as given.
   */
  title?: string;
  /**
   * Drawn by the confirm form only; the loading form ignores it.
   */
  message?: string;
  /**
   * Both captions fall back only on undefined, so an empty string gives a button without text.
   * Both buttons are drawn even when their callbacks are missing.
   */
  cancelTitle?: string;
  confirmTitle?: string;
  /**
   * Neither this nor `onConfirm` hides the dialog; the owner has to change `visible` in response.
   */
  onCancel?: () => void;
  onConfirm?: () => void;
  cancelButtonColor?: string;
  cancelButtonBackgroundColor?: string;
  confirmButtonColor?: string;
  confirmButtonBackgroundColor?: string;
  /**
   * Confirm form: the back button, Esc and a tap on the backdrop call it. Without it the dialog
   * closes only by its own buttons.
   */
  onRequestClose?: () => void;
  /**
   * Goes on the backdrop; the confirm form's scrolling part gets the same id with `-content`
   * added, so `dialog` gives `dialog-content`.
   */
  testID?: string;
}

/**
 * A dialog over the whole screen: the loading form or the confirm form. A long text scrolls
 * inside the confirm card, so its buttons always stay on screen.
 */
export function CustomModal(props: CustomModalProps): React.JSX.Element | null {
  if (!props.visible) {
    return null; // a hidden dialog costs nothing: no portal, no overlay kept in the page
  }
  const loading = props.isLoading === true;
  // Dropping the callback while loading takes away the backdrop's press area and turns the back
  // button into a no-op, so pending work cannot be dismissed by accident. The press area is drawn
  // before the card and beside it, not around it, so a tap on the card does not close the dialog.
  const close = loading ? undefined : props.onRequestClose;
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => close?.()}
    >
      <View style={styles.backdrop} testID={props.testID}>
        {close === undefined ? null : (
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={close}
          />
        )}
        {loading ? (
          <View
            style={styles.loading}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={
              props.title === undefined ? '请稍后...' : props.title
            }
          >
            <ActivityIndicator size="large" color={themeColor.primary} />
            <Text style={styles.caption}>
              {props.title === undefined ? '请稍后...' : props.title}
            </Text>
          </View>
        ) : (
          <View style={styles.card}>
            <ScrollView
              style={styles.content}
              testID={
                props.testID === undefined
                  ? undefined
                  : `${props.testID}-content`
              }
            >
              {props.title === undefined ? null : (
                <Text style={styles.title}>{props.title}</Text>
              )}
              {props.message === undefined ? null : (
                <Text style={styles.message}>{props.message}</Text>
              )}
            </ScrollView>
            <View style={styles.buttons}>
              <Button
                width={60}
                title={
                  props.cancelTitle === undefined ? '取消' : props.cancelTitle
                }
                color={
                  props.cancelButtonColor === undefined
                    ? '#fff'
                    : props.cancelButtonColor
                }
                backgroundColor={
                  props.cancelButtonBackgroundColor === undefined
                    ? '#ccc'
                    : props.cancelButtonBackgroundColor
                }
                onPress={props.onCancel}
              />
              <View style={styles.gap} />
              <Button
                width={60}
                title={
                  props.confirmTitle === undefined ? '确定' : props.confirmTitle
                }
                color={
                  props.confirmButtonColor === undefined
                    ? '#fff'
                    : props.confirmButtonColor
                }
                backgroundColor={
                  props.confirmButtonBackgroundColor === undefined
                    ? themeColor.primary
                    : props.confirmButtonBackgroundColor
                }
                onPress={props.onConfirm}
              />
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding bounds the card: on a screen 800 high, 40 above and below leave it at
 * most 720. `content` may shrink but not grow, so a long text gives up height to the button row
 * and scrolls, while a short one keeps the card small.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 30,
    paddingVertical: 40,
  },
  loading: { alignItems: 'center' },
  caption: { color: '#fff', marginTop: 10, fontSize: 14 },
  card: { backgroundColor: '#fff', borderRadius: 5, padding: 20, maxHeight: '100%' },
  content: { flexGrow: 0, flexShrink: 1 },
  title: { fontSize: 16, color: themeColor.fontPrimaryColor, lineHeight: 30 },
  message: { fontSize: 14, color: themeColor.fontPrimaryColor, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  gap: { width: 20 },
});
