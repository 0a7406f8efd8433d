/*
 * Fades the boot splash out; a failed hide is ignored.
 */
import BootSplash from 'react-native-bootsplash';

export function hideSplash(): void {
  BootSplash.hide({ fade: true }).catch(() => undefined);
}
