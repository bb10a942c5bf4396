// The browser: React Native's Alert does nothing there, so alerts show in the app's own dialog.
import AlertHostView from './AlertHost';
import { alertQueue } from './alertQueue';
import type { AlertButton, AlertHostComponent, AlertOptions, AlertService } from './types';

export * from './types';

const alertService = {
  alert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
    alertQueue.show(title, message, buttons, options),
} satisfies AlertService;

export const AlertHost = AlertHostView satisfies AlertHostComponent;

export default alertService;
