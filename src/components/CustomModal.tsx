import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { themeColor } from './theme';

export interface CustomModalProps {
  visible: boolean;
  isLoading?: boolean;
  title?: string;
  message?: string;
  cancelTitle?: string;
  confirmTitle?: string;
  onCancel?: () => void;
  onConfirm?: () => void;
  cancelButtonColor?: string;
  cancelButtonBackgroundColor?: string;
  confirmButtonColor?: string;
  confirmButtonBackgroundColor?: string;
  testID?: string;
}

/** A dialog over the whole screen: the loading form or the confirm form. */
export function CustomModal(props: CustomModalProps): React.JSX.Element {
  const loading = props.isLoading === true;
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop} testID={props.testID}>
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
            {props.title === undefined ? null : (
              <Text style={styles.title}>{props.title}</Text>
            )}
            {props.message === undefined ? null : (
              <Text style={styles.message}>{props.message}</Text>
            )}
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

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 30,
  },
  loading: { alignItems: 'center' },
  caption: { color: '#fff', marginTop: 10, fontSize: 14 },
  card: { backgroundColor: '#fff', borderRadius: 5, padding: 20 },
  title: { fontSize: 16, color: themeColor.fontPrimaryColor, lineHeight: 30 },
  message: { fontSize: 14, color: themeColor.fontPrimaryColor, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  gap: { width: 20 },
});
