/*
 * Shows four kinds of short message through react-native-toast-message, with one helper adding the
 * title for the kind and the common display time.
 */
import Toast from 'react-native-toast-message';

export const TOAST_MS = 1500;

type Kind = 'success' | 'error' | 'info' | 'warning';

/**
 * Typed by Kind, so a new kind does not compile until it has a title.
 */
const titles: Record<Kind, string> = {
  success: 'Success',
  error: 'Error',
  info: 'Info',
  warning: 'Warning',
};

function show(kind: Kind, message: string): void {
  Toast.show({ type: kind, text1: titles[kind], text2: message, visibilityTime: TOAST_MS, autoHide: true });
}

export interface ToastApi {
  success(message: string): void;
  error(message: string): void;
  info(message: string): void;
  warning(message: string): void;
}

/** Short messages over every screen; each hides itself after 1500 ms. */
export const toast: ToastApi = {
  success: m => show('success', m),
  error: m => show('error', m),
  info: m => show('info', m),
  warning: m => show('warning', m),
};
