// Devices: React Native's Linking hands the link to the mail or phone app.
import React from 'react';
import { Linking, Text } from 'react-native';

import type { LinksPlatform, LinkTextProps } from './types';

export * from './types';

async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // No app for it (a tablet without a phone, no mail account): nothing happens.
    return false;
  }
}

function LinkText({ url, children, style, testID }: LinkTextProps) {
  return React.createElement(
    Text,
    { testID, style, accessibilityRole: 'link', onPress: () => void openLink(url) },
    children,
  );
}

const links = { openLink, LinkText } satisfies LinksPlatform;

export { openLink, LinkText };
export default links;
