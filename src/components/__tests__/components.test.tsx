/*
 * Renders the shared components and checks what a user could see or press, along with the flag
 * table behind `Flag`. The dialog and switch tests pin down that these components leave every
 * change of state to their owner. The tables of cases concentrate on the edges between a missing
 * value, an empty one and a real one, since the components treat these differently.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, CustomModal, CustomSwitch } from '..';
import * as pictures from 'country-flag-icons/string/3x2';
import { countryFlags, flagOf } from '../countryFlags';
import { Flag } from '../Flag';

describe('CustomModal', () => {
  // Only a missing title brings the default caption; an empty one stays empty.
  it.each([
    ['no title', undefined, '请稍后...'],
    ['"请稍后"', '请稍后', '请稍后'],
    ['an empty title', '', ''],
  ])('loading form with %s', async (_n, title, shown) => {
    await render(<CustomModal visible isLoading title={title} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // An empty caption offers no text to look for, so that case checks that the default did not
    // take its place.
    if (shown) {
      expect(screen.getByText(shown)).toBeTruthy();
    } else {
      expect(screen.queryByText('请稍后...')).toBeNull();
    }
    // The loading form must offer nothing to press, neither a caption button nor the backdrop.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('confirm form defaults its captions and calls, never hides by itself', async () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    await render(<CustomModal visible title="更新" message="有新版本" onCancel={onCancel} onConfirm={onConfirm} />);
    await fireEvent.press(screen.getByText('取消'));
    await fireEvent.press(screen.getByText('确定'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The dialog is still on screen after both presses, because `visible` was never changed.
    expect(screen.getByText('更新')).toBeTruthy();
    expect(screen.getByText('有新版本')).toBeTruthy();
  });

  it('closes by the back button, Esc and the backdrop only when it is given onRequestClose', async () => {
    const onRequestClose = jest.fn();
    const onCancel = jest.fn();
    const { rerender } = await render(<CustomModal visible title="通知" onCancel={onCancel} testID="dialog" />);
    // The backdrop's press area is found by its accessibility label; without `onRequestClose` it
    // is not drawn at all.
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    // With no callback given, the request must pass without an error.
    await fireEvent(screen.getByTestId('dialog'), 'requestClose');

    await rerender(<CustomModal visible title="通知" onCancel={onCancel} onRequestClose={onRequestClose} testID="dialog" />);
    await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await fireEvent(screen.getByTestId('dialog'), 'requestClose');
    // One call from the backdrop and one from the close request; neither may count as a cancel.
    expect(onRequestClose).toHaveBeenCalledTimes(2);
    expect(onCancel).not.toHaveBeenCalled();

    // a loading dialog never closes but by its owner
    await rerender(<CustomModal visible isLoading onRequestClose={onRequestClose} testID="dialog" />);
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    await fireEvent(screen.getByTestId('dialog'), 'requestClose');
    // Still two: the loading form ignores the callback even though it was passed.
    expect(onRequestClose).toHaveBeenCalledTimes(2);
  });

  it('an empty caption is shown empty, not defaulted', async () => {
    await render(<CustomModal visible cancelTitle="" confirmTitle="知道了" />);
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getByText('知道了')).toBeTruthy();
    // The button with the empty caption is still there, so the count stays at two.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

describe('Button', () => {
  // The style is a list of box, computed and caller styles; flattening merges it so that the last
  // value for a key wins, as on screen.
  const boxStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

  it('ignores taps while disabled', async () => {
    const onPress = jest.fn();
    await render(<Button title="提交" disabled onPress={onPress} />);
    await fireEvent.press(screen.getByText('提交'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // Each row lists only the keys it cares about. Zero and '' fall back to 40 and '100%', and the
  // last row shows `style` overriding the default height of 40 with 70.
  it.each([
    [{}, { height: 40, width: '100%', backgroundColor: '#896eff' }],
    [{ height: 0, width: 0 }, { height: 40, width: '100%' }],
    [{ width: '' as const }, { width: '100%' }],
    [{ height: 50, width: 60, backgroundColor: '#ccc' }, { height: 50, width: 60, backgroundColor: '#ccc' }],
    [{ style: { height: 70 } }, { height: 70 }],
  ])('sizes %j', async (props, expected) => {
    await render(<Button title="t" {...props} />);
    expect(boxStyle()).toMatchObject({ borderRadius: 5, ...expected });
  });
});

describe('CustomSwitch', () => {
  it('holds no state: a tap calls onPress and the knob stays where value puts it', async () => {
    const onPress = jest.fn();
    await render(<CustomSwitch value={false} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('switch'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `value` was not changed by the test, so the switch must still report off after the tap.
    expect(screen.getByRole('switch').props.accessibilityState).toEqual({ checked: false });
    expect(StyleSheet.flatten(screen.getByRole('switch').props.style)).toMatchObject({
      width: 50,
      height: 28,
      backgroundColor: '#ccc',
    });
  });

  it('is drawn in the active colour when on', async () => {
    await render(<CustomSwitch value activeColor="#18a058" />);
    expect(StyleSheet.flatten(screen.getByRole('switch').props.style).backgroundColor).toBe('#18a058');
  });
});

describe('countryFlags', () => {
  it("gives each area's code, as the server sends it in upper case, its own country's flag", () => {
    // Walks the whole table, so an area added later is checked without a new case.
    for (const code of Object.keys(countryFlags)) {
      const upper = code.toUpperCase();
      // The code stands in both arrays so that a failure shows which area has the wrong flag.
      expect([upper, flagOf(upper)]).toEqual([upper, pictures[upper as keyof typeof pictures]]);
    }
  });

  it.each([
    ['US', true],
    ['us', true],
    ['XK', false],
    ['', false],
    [undefined, false],
  ])('flagOf(%p)', (code, found) => {
    expect(flagOf(code) !== undefined).toBe(found);
    if (found) {
      // Both spellings must reach the same entry, which the table keeps under its lower-case key.
      expect(flagOf(code)).toBe(countryFlags.us);
    }
  });

  it.each([['XK'], [''], [null], [undefined]])('draws nothing for the code %p, in a space of the same size', async code => {
    await render(<Flag code={code} width={27} height={18} />);
    // The pattern takes exactly two letters after `flag-`, so it matches a picture's id but not
    // `flag-placeholder`.
    expect(screen.queryByTestId(/^flag-[a-z]{2}$/)).toBeNull();
    const space = screen.getByTestId('flag-placeholder');
    // The space keeps the requested 27 by 18, not the default 30 by 20, so names beside it stay
    // aligned.
    expect(StyleSheet.flatten(space.props.style)).toEqual({ width: 27, height: 18 });
    expect(space.children).toEqual([]);
  });

  // `sg` is in lower case to show that the check for a white edge does not depend on the case of
  // the code.
  it.each([
    ['JP', true],
    ['sg', true],
    ['PL', true],
    ['CN', false],
    ['DE', false],
  ])('the flag of %p has a thin border: %p', async (code, border) => {
    await render(<Flag code={code} />);
    expect(screen.getByTestId(`flag-${code.toLowerCase()}`)).toBeTruthy();
    expect(screen.queryByTestId('flag-border') !== null).toBe(border);
  });
});
