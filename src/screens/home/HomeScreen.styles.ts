import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/** The frame both home screens draw around their own content. */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  topBar: { height: 65, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  settings: { height: 65, paddingHorizontal: 20, justifyContent: 'center' },
  content: { flexGrow: 1, alignItems: 'center' },
  logo: { marginBottom: 30 },
  checkIn: { alignSelf: 'stretch', marginTop: 30 },
  notice: {
    position: 'absolute',
    top: 65,
    left: 20,
    right: 20,
    padding: 14,
    borderRadius: 6,
    backgroundColor: Theme.dark,
  },
  noticeText: { ...Theme.textStyle, color: 'white', fontSize: 15, textAlign: 'center' },
  delivery: { ...Theme.textStyle, color: Theme.lightText, fontSize: 14, marginTop: 10 },
  locationOff: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderColor: Theme.greyBorder,
  },
  locationOffText: { ...Theme.textStyle, flex: 1, color: Theme.text, fontSize: 14, marginLeft: 8 },
  locationOn: { paddingHorizontal: 10, paddingVertical: 8, marginLeft: 8 },
  locationOnText: { ...Theme.textStyle, color: Theme.blue, fontSize: 14, fontWeight: '700' },
});
