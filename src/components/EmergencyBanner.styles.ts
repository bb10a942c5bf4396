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
});
