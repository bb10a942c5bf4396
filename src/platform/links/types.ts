import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface LinkTextProps {
  /** A link for another app: "mailto:…", "tel:…". */
  url: string;
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Links handed to the device's own apps (mail, phone). */
export interface LinksPlatform {
  /**
   * Hands `url` to the app that takes it. Resolves with whether one did; a link that nothing
   * on the device can open does nothing. Never rejects.
   */
  openLink(url: string): Promise<boolean>;
  /** A text that opens `url` when tapped (in the browser a real link, so the browser hands it on). */
  LinkText(props: LinkTextProps): ReactNode;
}
