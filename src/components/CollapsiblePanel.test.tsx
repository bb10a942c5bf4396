/*
 * Checks when the collapsible panel reports a change and how its body height moves, running the
 * same tests with the platform set to ios and to android. Fake timers let each test stop part-way
 * through an animation, and layout events are sent by hand because the test renderer measures
 * nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import CollapsiblePanel from './CollapsiblePanel';

const originalOS = Platform.OS;

beforeEach(() => jest.useFakeTimers());
// The real platform is put back after each test; configurable has to stay true or the property
// could not be redefined next time.
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
});

const bodyHeight = () =>
  StyleSheet.flatten(screen.getByTestId('panel.body').props.style).height as number;

async function layOut(height: number) {
  // the measuring view is the body's only child
  const measure = screen.getByTestId('panel.content').parent!;
  await fireEvent(measure, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Despite its name this leaves the panel collapsed: it renders it and reports a body height of
 * 120.
 */
async function open() {
  const onChange = jest.fn();
  const panel = createRef<CollapsiblePanel>();
  await render(
    <CollapsiblePanel
      ref={panel}
      testID="panel"
      headerContent={<Text>Header</Text>}
      bodyContent={<Text testID="panel.content">Body</Text>}
      onChangeCollapsed={onChange}
    />,
  );
  await layOut(120);
  return { onChange, panel };
}

describe.each(['ios', 'android'] as const)('CollapsiblePanel on %s', (os) => {
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

  test('starts collapsed; opening is reported at once and grows in 500 ms', async () => {
    const { onChange } = await open();
    expect(bodyHeight()).toBe(0);
    expect(screen.getByTestId('panel.body')).toHaveStyle({ overflow: 'hidden' });

    await fireEvent.press(screen.getByTestId('panel.header'));
    expect(onChange.mock.calls).toEqual([[false]]);
    await advance(250);
    expect(bodyHeight()).toBeGreaterThan(0);
    expect(bodyHeight()).toBeLessThan(120);
    await advance(300);
    expect(bodyHeight()).toBe(120);
    expect(screen.getByTestId('panel.header').props.accessibilityState).toEqual({ expanded: true });
  });

  test('closing is reported only when the shrinking has ended', async () => {
    const { onChange, panel } = await open();
    await act(async () => panel.current!.toggleCollapse());
    await advance(600);
    // Drops the false reported on opening, so the later check sees only what closing reports.
    onChange.mockClear();

    await fireEvent.press(screen.getByTestId('panel.header'));
    // 400 ms is short of the 500 ms closing time; the next 200 ms carry it past the end.
    await advance(400);
    expect(onChange).not.toHaveBeenCalled();
    expect(bodyHeight()).toBeGreaterThan(0);
    await advance(200);
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(bodyHeight()).toBe(0);
  });

  test('while open, a new body height is followed in 100 ms; while collapsed it is only kept', async () => {
    const { panel } = await open();
    // While collapsed the 80 is stored without animating, and the next opening grows to it.
    await layOut(80);
    await advance(200);
    expect(bodyHeight()).toBe(0);

    await act(async () => panel.current!.toggleCollapse());
    await advance(600);
    expect(bodyHeight()).toBe(80);
    await layOut(200);
    await advance(120);
    expect(bodyHeight()).toBe(200);
  });

  test('a tap while closing opens it again, and nothing is reported', async () => {
    const { onChange, panel } = await open();
    await act(async () => panel.current!.toggleCollapse());
    await advance(600);
    await fireEvent.press(screen.getByTestId('panel.header'));
    await advance(200);
    await fireEvent.press(screen.getByTestId('panel.header'));
    await advance(600);
    // The single false comes from the first opening. The second tap stops the closing animation,
    // so its completion callback, which would report true, does not run.
    expect(onChange.mock.calls).toEqual([[false]]);
    expect(bodyHeight()).toBe(120);
  });
});
