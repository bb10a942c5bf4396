import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export const BANNER_HEIGHT = 44;

export default StyleSheet.create({
  frame: { flex: 1 },
  screens: { flex: 1 },
  banner: { backgroundColor: Theme.red },
  alertBanner: { backgroundColor: Theme.amber },
  button: {
    height: BANNER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  // as high as the red bar, or higher by the line naming who acknowledged
  alertButton: {
    minHeight: BANNER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  lines: { flex: 1, marginHorizontal: 8 },
  pressed: { opacity: 0.7 },
  // Dark on the red and the amber: white would fall short of a readable contrast at this size.
  text: {
    ...Theme.textStyle,
    flex: 1,
    marginHorizontal: 8,
    color: Theme.dark,
    fontSize: 15,
    fontWeight: '700',
  },
  alertText: { ...Theme.textStyle, color: Theme.dark, fontSize: 15, fontWeight: '700' },
  acknowledged: { ...Theme.textStyle, color: Theme.dark, fontSize: 13 },
});
