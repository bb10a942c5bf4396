// The browser: react-native-web draws a Text with `href` as an <a>, and the browser hands a
// mailto: or tel: link to the system's mail or phone app itself.
import React from 'react';
import { Text } from 'react-native';

import type { LinksPlatform, LinkTextProps } from './types';

export * from './types';

async function openLink(url: string): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.click();
  return true;
}

function LinkText({ url, children, style, testID }: LinkTextProps) {
  // `href` is react-native-web's own prop; React Native's types do not know it.
  return React.createElement(Text, { testID, style, role: 'link', href: url } as object, children);
}

const links = { openLink, LinkText } satisfies LinksPlatform;

export { openLink, LinkText };
export default links;
