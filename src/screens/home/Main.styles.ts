import { StyleSheet } from 'react-native';

import Theme from '../../app/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  topBar: { height: 65, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  settings: { height: 65, paddingHorizontal: 20, justifyContent: 'center' },
  content: { flexGrow: 1, alignItems: 'center' },
  logo: { marginBottom: 30 },
  tiles: {
    alignSelf: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 20,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  tilePressed: { backgroundColor: Theme.lightGreyBackground },
  tileIcon: { marginRight: 20 },
  tileTexts: { flex: 1 },
  tileTitle: { ...Theme.textStyle, color: Theme.dark, fontSize: 20, fontWeight: '500' },
  tileSubtitle: { ...Theme.textStyle, color: Theme.lightText, fontSize: 14, marginTop: 4 },
  checkIn: { alignSelf: 'stretch', marginTop: 30 },
  delivery: { ...Theme.textStyle, color: Theme.lightText, fontSize: 14, marginTop: 10 },
});
