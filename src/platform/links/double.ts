// Jest's links: the device's text, and a record of every link handed on.
import React from 'react';
import { Text } from 'react-native';

import type { LinksPlatform, LinkTextProps } from './types';

export * from './types';

export const linksDouble = {
  /** Every link handed on, oldest first. */
  opened: [] as string[],
  /** Links that no app takes; opening one resolves false. */
  unopenable: new Set<string>(),
  reset() {
    this.opened = [];
    this.unopenable.clear();
  },
};

async function openLink(url: string): Promise<boolean> {
  if (linksDouble.unopenable.has(url)) return false;
  linksDouble.opened.push(url);
  return true;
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
