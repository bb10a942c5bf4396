/*
 * Checks what the ring displays for ordinary, fractional and out-of-range progress, and when it
 * gives way to the spinner.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProgressRing } from './ProgressRing';

describe('ProgressRing', () => {
  // Fractions are cut, not rounded, so 99.9 reads 99% and never claims to be complete. Negative
  // and NaN values fall back to 0.
  test.each([
    [0, '0%'],
    [40, '40%'],
    [99.9, '99%'],
    [-5, '0%'],
    [Number.NaN, '0%'],
  ])('at %p shows %s and its value', async (progress, text) => {
    await render(<ProgressRing progress={progress} />);
    expect(screen.getByTestId('progressring.text').props.children).toBe(text);
    expect(screen.queryByTestId('progressring.spinner')).toBeNull();
    expect(screen.getByTestId('progressring').props.accessibilityValue.now).toBe(
      parseInt(text, 10),
    );
  });

  // 130 is first limited to 100, so both values take the same branch.
  test.each([100, 130])('at %p it turns into an endless spinner', async (progress) => {
    await render(<ProgressRing progress={progress} />);
    expect(screen.getByTestId('progressring.spinner')).toBeTruthy();
    expect(screen.queryByTestId('progressring.text')).toBeNull();
  });
});
