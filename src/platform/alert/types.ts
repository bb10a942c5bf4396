import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  /** `cancel` is the button that a dismissal stands for; `destructive` is drawn in red. */
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap beside the alert, the back key or Escape dismisses it. Default false. */
  cancelable?: boolean;
  /** Runs when the alert is dismissed without a button. */
  onDismiss?: () => void;
}

/**
 * A dialog with a title, an optional message and its buttons in the given order (one "OK"
 * button when none are given). Pressing a button closes the alert, then runs its `onPress`.
 * A dismissal counts as the press of the `cancel` button, then runs `onDismiss`. Android shows
 * at most three buttons.
 */
export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

export interface AlertService {
  alert: ShowAlert;
}

/**
 * Where the browser draws its alerts: rendered once by the app. Devices draw alerts natively
 * and render nothing here.
 */
export type AlertHostComponent = ComponentType<Record<string, never>>;
