import Clipboard from '@react-native-clipboard/clipboard';

/** The system clipboard. */
export const clipboard = {
  /** Puts the text on the clipboard; true when it is there. */
  async copyText(text: string): Promise<boolean> {
    try {
      Clipboard.setString(text);
      return true;
    } catch {
      return false;
    }
  },
};

export type ClipboardApi = typeof clipboard;
