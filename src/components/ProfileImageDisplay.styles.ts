import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export default StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  placeholder: {
    backgroundColor: Theme.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
