import { StyleSheet, type TextStyle } from 'react-native';

import Theme from '../theme/Theme';

export const PLACEHOLDER_COLOUR = Theme.iconOnWhite;
export const FOCUS_COLOUR = '#568FD2';

/**
 * Keeps the browser's own focus ring off an entry whose frame shows the focus: Chromium draws
 * its ring for an outline style of auto whatever the outline's width. (React Native's style types
 * do not know the value; it means nothing on devices.)
 */
export const NO_BROWSER_FOCUS_RING = {
  outlineWidth: 0,
  outlineStyle: 'none',
} as unknown as TextStyle;

export default StyleSheet.create({
  box: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#DDDDDD',
    backgroundColor: 'white',
  },
  areaBox: { height: 150, alignItems: 'stretch' },
  focused: { borderColor: FOCUS_COLOUR },
  error: { borderColor: Theme.red },
  input: {
    ...Theme.textStyle,
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 10,
    paddingVertical: 0,
    fontSize: 14,
    color: '#333333',
    // the box's border is the focus mark, in the browser too
    ...NO_BROWSER_FOCUS_RING,
  },
  areaInput: { paddingTop: 10, paddingBottom: 10 },
  errorMessage: {
    ...Theme.textStyle,
    alignSelf: 'flex-end',
    marginTop: 3,
    fontSize: 12,
    color: Theme.red,
  },
});
