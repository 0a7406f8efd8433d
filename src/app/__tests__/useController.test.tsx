/*
 * Tests the order in which `useController` draws a view and calls its controller's `mount`,
 * `focus` and `unmount`. Probe logs those calls, and the view from `show` logs each label it
 * renders into the same probe, so a `mount` entry reveals what had been drawn by then. With
 * `paintFirst` the mount waits for a paint; without it, it comes at once.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { flush, flushUntil, renderInStack } from '../../screens/viewkit';
import { Controller } from '../controller';
import { useController, type ControllerOptions } from '../useController';

/** Records what the view asks of it, and what the view had drawn by then. */
class Probe extends Controller<{ label: string }> {
  readonly calls: string[] = [];
  drawn: string[] = [];

  constructor() {
    super({ label: '起始' });
  }

  override mount(): void {
    this.calls.push(`mount after drawing ${this.drawn.join(',')}`);
    this.setState({ label: '已读取' });
  }

  override focus(): void {
    this.calls.push('focus');
  }

  override unmount(): void {
    this.calls.push('unmount');
    // The base method marks the controller disposed and clears its timers and listeners, so an
    // override has to call it.
    super.unmount();
  }
}

function show(probe: Probe, options?: ControllerOptions): () => React.JSX.Element {
  return function ProbeView(): React.JSX.Element {
    // The factory hands back the test's own probe, not a new one, so the test can read its log.
    const [state] = useController<{ label: string }, Probe>(() => probe, options);
    probe.drawn.push(state.label);
    return <Text>{state.label}</Text>;
  };
}

describe('a screen that paints first', () => {
  test('draws its starting state, then mounts once that has painted, then takes the focus it had', async () => {
    const probe = new Probe();
    await renderInStack(show(probe, { paintFirst: true }));
    expect(screen.getByText('起始')).toBeTruthy();
    // The starting label is on screen while neither mount nor focus has been called yet.
    expect(probe.calls).toEqual([]);
    await flushUntil(() => probe.calls.length >= 2);
    expect(probe.calls).toEqual(['mount after drawing 起始', 'focus']);
    expect(screen.getByText('已读取')).toBeTruthy();
  });

  test('gone before its paint: it never mounts, and unmounts', async () => {
    const probe = new Probe();
    await renderInStack(show(probe, { paintFirst: true }));
    await screen.unmountAsync();
    await flush(600); // past the frames and the time an unpainted page waits

    expect(probe.calls).toEqual(['unmount']);
  });

  test('without it, a screen mounts and takes its focus at once', async () => {
    const probe = new Probe();
    await renderInStack(show(probe));
    expect(probe.calls).toEqual(['mount after drawing 起始', 'focus']);
  });
});
