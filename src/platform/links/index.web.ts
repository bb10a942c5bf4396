// The browser: react-native-web draws a Text with `href` as an <a>, and the browser hands a
// mailto: or tel: link to the system's mail or phone app itself. Web addresses open in a tab of
// their own, so following one never unloads the app and what was being typed in it.
import React from 'react';
import { Text } from 'react-native';

import type { LinksPlatform, LinkTextProps } from './types';

export * from './types';

const NEW_TAB = { target: '_blank', rel: 'noopener noreferrer' };

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url.trim());
}

async function openLink(url: string): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const anchor = document.createElement('a');
  anchor.href = url;
  if (isWebAddress(url)) Object.assign(anchor, { target: NEW_TAB.target, rel: NEW_TAB.rel });
  anchor.click();
  return true;
}

function LinkText({ url, children, style, testID }: LinkTextProps) {
  // `href` and `hrefAttrs` are react-native-web's own props; React Native's types do not know them.
  const props = {
    testID,
    style,
    role: 'link',
    href: url,
    hrefAttrs: isWebAddress(url) ? NEW_TAB : undefined,
  };
  return React.createElement(Text, props as object, children);
}

const links = { openLink, LinkText } satisfies LinksPlatform;

export { openLink, LinkText };
export default links;
