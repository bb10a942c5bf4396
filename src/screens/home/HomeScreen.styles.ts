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
  delivery: { ...Theme.textStyle, color: Theme.lightText, fontSize: 14, marginTop: 10 },
});
