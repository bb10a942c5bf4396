import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export default StyleSheet.create({
  failure: {
    ...Theme.textStyle,
    color: Theme.red,
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
});
