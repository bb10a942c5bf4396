import { Alert } from 'react-native';

import { dismissalOf } from './dismissal';
import type { AlertButton, AlertHostComponent, AlertOptions, AlertService } from './types';

export * from './types';

const alertService = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    // Android reports a dismissal by onDismiss alone; the cancel button's press is added, so that
    // a dismissal means the same everywhere. iPhone alerts are never dismissed without a button.
    Alert.alert(title, message, buttons, {
      cancelable: options?.cancelable ?? false,
      onDismiss: dismissalOf(buttons, options),
    });
  },
} satisfies AlertService;

/** Devices draw their alerts natively. */
export const AlertHost = (() => null) satisfies AlertHostComponent;

export default alertService;
