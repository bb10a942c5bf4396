import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...Theme.textStyle, fontSize: 16, fontWeight: '500', marginBottom: 20 },
  createButton: { width: 180, height: 50 },
  // the type list lies over the button that opens it
  typeList: { position: 'absolute', top: 0, left: 0, width: 180, height: 50 },
  // centred on the round add button (60 across) beside which it is drawn
  addTypeList: { position: 'absolute', top: 5, left: -60, width: 180, height: 50, zIndex: 1 },
  invisible: { opacity: 0, width: 180, height: 50 },
  typeField: { width: 180, height: 50 },
  row: { height: 75 },
  rowText: { justifyContent: 'center' },
  name: { ...Theme.textStyle, fontSize: 13, fontWeight: '500', color: '#333333' },
  type: { ...Theme.textStyle, fontSize: 12, color: '#83898E', marginTop: 3 },
});
