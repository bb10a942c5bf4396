import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  chips: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: 'white',
  },
  chip: { marginLeft: 6 },
  name: { marginHorizontal: 15 },
  /** The rows' area and their list: what the rest leaves of the screen's height. */
  questions: { flex: 1 },
  questionsTitle: { marginTop: 15, marginHorizontal: 15 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: Theme.darkGreyBorder },
});
