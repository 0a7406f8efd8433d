/*
 * Sets how toasts look and provides the container that shows them. Each toast type maps to a
 * renderer that differs only in the colour of its left bar.
 */
import React from 'react';
import Toast, { BaseToast, type BaseToastProps, type ToastConfig } from 'react-native-toast-message';
import { themeColor } from './theme';

const accent = { success: themeColor.success, error: '#d03050', info: '#2080f0', warning: '#f0a020' };

/**
 * The toast's own props are spread first, so the styles here win over them; a second text longer
 * than three lines is cut.
 */
function make(color: string) {
  return (p: BaseToastProps) => (
    <BaseToast
      {...p}
      style={{ borderLeftColor: color, borderLeftWidth: 6 }}
      text1Style={{ fontSize: 14, fontWeight: '600', color: themeColor.fontPrimaryColor }}
      text2Style={{ fontSize: 13, color: themeColor.fontPrimaryColor }}
      text2NumberOfLines={3}
    />
  );
}

const toastConfig: ToastConfig = {
  success: make(accent.success),
  error: make(accent.error),
  info: make(accent.info),
  warning: make(accent.warning),
};

/** The toast container; mounted once, above every screen. */
export function ToastHost(): React.JSX.Element {
  return <Toast config={toastConfig} />;
}
