/*
 * Lays out the header's bar, its centred title and the buttons pinned to either edge.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

/**
 * Also the height of a button, so bar and buttons shrink together when the strip is lost.
 */
export const BAR_HEIGHT = 65;
/**
 * Used when useHasNotch is true; the extra 20 equals titleNotch's marginTop.
 */
export const NOTCH_BAR_HEIGHT = 85;

export default StyleSheet.create({
  bar: {
    backgroundColor: Theme.dark,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
  },
  title: {
    ...Theme.textStyle,
    width: '70%',
    color: 'white',
    fontSize: 17,
    fontWeight: '500',
    textAlign: 'center',
  },
  titleNotch: { marginTop: 20 },
  button: {
    position: 'absolute',
    height: BAR_HEIGHT,
    minWidth: 50,
    paddingHorizontal: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 0 },
  right: { right: 0 },
  buttonText: { ...Theme.textStyle, color: Theme.iconGrey, fontSize: 15 },
});
