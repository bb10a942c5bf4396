import { buttonsOrOk, dismissalOf } from './dismissal';
import type { AlertButton, AlertHostComponent, AlertOptions, AlertService } from './types';

export * from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Whether it still shows: no button has been pressed and it has not been dismissed. */
  open: boolean;
}

/** Every alert shown in a test, oldest first; tests answer the open one as a user would. */
export const alertDouble = {
  alerts: [] as RecordedAlert[],

  /** The alert that shows: the first one still open, as the device shows one at a time. */
  get current(): RecordedAlert | undefined {
    return this.alerts.find((alert) => alert.open);
  },

  /** Presses the button with this text on the alert that shows. */
  press(text: string): void {
    const alert = this.current;
    const button = alert?.buttons.find((b) => b.text === text);
    if (!alert || !button) {
      throw new Error(`No open alert has a button "${text}"`);
    }
    alert.open = false;
    button.onPress?.();
  },

  /** A tap beside the alert, or the back key; refused for an alert that is not cancelable. */
  dismiss(): void {
    const alert = this.current;
    if (!alert) throw new Error('No alert is open');
    if (!alert.options?.cancelable)
      throw new Error(`The alert "${alert.title}" cannot be dismissed`);
    alert.open = false;
    dismissalOf(alert.buttons, alert.options)();
  },

  reset(): void {
    this.alerts = [];
  },
};

const alertService = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    alertDouble.alerts.push({ title, message, buttons: buttonsOrOk(buttons), options, open: true });
  },
} satisfies AlertService;

export const AlertHost = (() => null) satisfies AlertHostComponent;

export default alertService;
