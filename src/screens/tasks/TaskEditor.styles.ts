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
  questionsTitle: { marginTop: 15, marginHorizontal: 15 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: Theme.darkGreyBorder },
  failure: {
    ...Theme.textStyle,
    fontSize: 12,
    color: Theme.red,
    textAlign: 'center',
    marginVertical: 6,
  },
});
