import type { AlertButton, AlertOptions } from './types';

/** What a dismissal stands for on every platform: the cancel button's press, then `onDismiss`. */
export function dismissalOf(
  buttons: AlertButton[] | undefined,
  options: AlertOptions | undefined,
): () => void {
  return () => {
    buttons?.find((button) => button.style === 'cancel')?.onPress?.();
    options?.onDismiss?.();
  };
}

/** React Native's own rule: an alert without buttons has one "OK". */
export function buttonsOrOk(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
}
