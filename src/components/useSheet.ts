import type React from 'react';
import { useCallback, useEffect, useRef } from 'react';
import type RBSheet from 'react-native-raw-bottom-sheet';

type SheetRef = React.ComponentRef<typeof RBSheet>;

/**
 * Opens and closes a bottom sheet as `show` says; `onClosed` hears when it went away (also when
 * the user swiped it or pressed back). Answers the sheet's ref and its `onClose` handler.
 */
export function useSheet(
  show: boolean,
  onClosed: () => void,
): [React.RefObject<SheetRef | null>, () => void] {
  const ref = useRef<SheetRef>(null);
  const open = useRef(false);
  useEffect(() => {
    if (show && !open.current) {
      open.current = true;
      ref.current?.open();
    } else if (!show && open.current) {
      open.current = false;
      ref.current?.close();
    }
  }, [show]);
  const onClose = useCallback(() => {
    open.current = false;
    onClosed();
  }, [onClosed]);
  return [ref, onClose];
}
