export interface DeviceInfo {
  /** The device's model name, e.g. "iPhone 15". */
  getModelName(): string;
  /** The user-visible device name, e.g. "Anna's iPhone". */
  getDeviceName(): Promise<string>;
  /** The app's own version text. */
  getAppVersion(): string;
}
