import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { afterPaint } from '../components/afterPaint';
import type { Controller } from './controller';

export interface ControllerOptions {
  /**
   * The screen draws its starting state first: `mount` runs once that first frame has been
   * drawn, and a focus that came before it runs right after `mount`.
   */
  paintFirst?: boolean;
}

/** Holds a screen's focus work until its mount work has started. */
class StartGate {
  private open = false;
  private held: (() => void) | undefined;

  run(work: () => void): void {
    if (this.open) {
      work();
    } else {
      this.held = work; // one focus refresh after the mount covers every focus before it
    }
  }

  start(): void {
    this.open = true;
    const work = this.held;
    this.held = undefined;
    work?.();
  }

  stop(): void {
    this.open = false;
    this.held = undefined;
  }
}

/** Creates a screen's controller once, follows its state, and forwards mount, unmount and focus. */
export function useController<S extends object, C extends Controller<S>>(
  create: () => C,
  options: ControllerOptions = {},
): [S, C] {
  const [controller] = useState(create);
  const [gate] = useState(() => new StartGate());
  const [paintFirst] = useState(options.paintFirst === true);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    const start = () => {
      controller.mount();
      gate.start();
    };
    let cancel: (() => void) | undefined;
    if (paintFirst) {
      cancel = afterPaint(start);
    } else {
      start();
    }
    return () => {
      cancel?.();
      gate.stop();
      controller.unmount();
    };
  }, [controller, gate, paintFirst]);
  useFocusEffect(
    useCallback(() => {
      gate.run(() => controller.focus());
    }, [controller, gate]),
  );
  return [state, controller];
}
