/*
 * Exercises the prompt as its owner would: typing, submitting, cancelling, loading and passing new
 * props. The later tests use rerender to keep the same instance, since they are about when typed
 * text survives and when the owner's value takes over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PromptDialog, type PromptDialogProps } from './PromptDialog';

/**
 * Fills in the required props. The spread comes last, so whatever a test passes wins over these
 * defaults.
 */
function Dialog(props: Partial<PromptDialogProps>) {
  return (
    <PromptDialog
      title="Enter hours worked"
      visible
      onSubmit={jest.fn()}
      onCancel={jest.fn()}
      {...props}
    />
  );
}

describe('PromptDialog', () => {
  test('reports every change and submits the current text', async () => {
    const onChangeText = jest.fn();
    const onSubmit = jest.fn();
    await render(<Dialog value="4" onChangeText={onChangeText} onSubmit={onSubmit} />);
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('prompt.input'), '45');
    expect(onChangeText).toHaveBeenCalledWith('45');
    await fireEvent.press(screen.getByTestId('prompt.submit'));
    // The owner still passes "4", so the submitted text must come from the dialog's own state.
    expect(onSubmit).toHaveBeenCalledWith('45');
  });

  test('cancel reports the cancellation with the owner texts', async () => {
    const onCancel = jest.fn();
    const onSubmit = jest.fn();
    await render(
      <Dialog cancelText="Back" submitText="Save" onCancel={onCancel} onSubmit={onSubmit} />,
    );
    await fireEvent.press(screen.getByText('Back'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText('Save')).toBeTruthy();
  });

  test('while loading a spinner replaces the submit button', async () => {
    await render(<Dialog loading />);
    // The submit button is absent and not merely disabled, so nothing can be submitted while
    // loading.
    expect(screen.queryByTestId('prompt.submit')).toBeNull();
    expect(screen.getByTestId('prompt.loading')).toBeTruthy();
  });

  test('a new value from the owner replaces the text; a re-render with the same keeps typing', async () => {
    await render(<Dialog value="1" />);
    await fireEvent.changeText(screen.getByTestId('prompt.input'), '12');
    // The value equals the one taken last, so the typed "12" stays; only the "8" below counts as
    // new.
    await screen.rerender(<Dialog value="1" />);
    expect(screen.getByTestId('prompt.input')).toHaveDisplayValue('12');
    await screen.rerender(<Dialog value="8" />);
    expect(screen.getByTestId('prompt.input')).toHaveDisplayValue('8');
  });

  test('opening again starts from the owner value', async () => {
    await render(<Dialog value="" />);
    await fireEvent.changeText(screen.getByTestId('prompt.input'), '3');
    // The owner's value is the same in each render here, so only the change from hidden to visible
    // can reset the text.
    await screen.rerender(<Dialog value="" visible={false} />);
    await screen.rerender(<Dialog value="" visible />);
    expect(screen.getByTestId('prompt.input')).toHaveDisplayValue('');
  });
});
