import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/** Creates a screen's controller once, follows its state, and forwards mount, unmount and focus. */
export function useController<S extends object, C extends Controller<S>>(create: () => C): [S, C] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  useFocusEffect(
    useCallback(() => {
      controller.focus();
    }, [controller]),
  );
  return [state, controller];
}
