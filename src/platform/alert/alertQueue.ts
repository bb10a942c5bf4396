import { buttonsOrOk, dismissalOf } from './dismissal';
import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  dismiss: () => void;
}

/** The browser's alerts: one shows at a time, later ones wait in the order they came. */
export class AlertQueue {
  private queue: QueuedAlert[] = [];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    this.queue = [
      ...this.queue,
      {
        id: this.nextId++,
        title,
        message,
        buttons: buttonsOrOk(buttons),
        cancelable: options?.cancelable ?? false,
        dismiss: dismissalOf(buttons, options),
      },
    ];
    this.changed();
  }

  /** The alert that shows, if any. */
  current = (): QueuedAlert | undefined => this.queue[0];

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Closes `alert` if it still shows, then runs the button's press. */
  press(alert: QueuedAlert, button: AlertButton): void {
    if (this.close(alert)) button.onPress?.();
  }

  /** Closes `alert` if it still shows and may be dismissed, then runs what a dismissal does. */
  dismiss(alert: QueuedAlert): void {
    if (alert.cancelable && this.close(alert)) alert.dismiss();
  }

  /** Forgets every alert, for tests. */
  clear(): void {
    this.queue = [];
    this.changed();
  }

  // A second press on an alert that has just closed does nothing, and the next one shows before
  // the press runs, so an alert raised by a press queues behind those already waiting.
  private close(alert: QueuedAlert): boolean {
    if (this.queue[0] !== alert) return false;
    this.queue = this.queue.slice(1);
    this.changed();
    return true;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const alertQueue = new AlertQueue();
