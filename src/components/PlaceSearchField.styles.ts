import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

// The list and the spinner lie over what follows the field instead of pushing it down.
export default StyleSheet.create({
  container: { zIndex: 10, elevation: 10 },
  spinnerBox: {
    position: 'absolute',
    top: 44,
    left: 0,
    right: 0,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: {
    position: 'absolute',
    top: 44,
    left: 0,
    right: 0,
    height: 200,
    backgroundColor: 'white',
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: Theme.darkGreyBorder,
    zIndex: 10,
    elevation: 10,
  },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#C8C7CC' },
  rowText: { flex: 1, justifyContent: 'center' },
  mainText: { ...Theme.textStyle, fontSize: 14, color: Theme.text },
  secondaryText: { ...Theme.textStyle, fontSize: 12, color: Theme.lightText, marginTop: 2 },
});
