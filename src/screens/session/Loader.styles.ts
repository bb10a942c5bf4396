/*
 * Styles of the start-up screen: centred content and a thin bar that clips its green filling.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.lightBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { height: 5, backgroundColor: Theme.lighter, overflow: 'hidden' },
  filled: { height: 5, backgroundColor: Theme.green },
});
