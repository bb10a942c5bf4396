/*
 * Lays out the map filter screen: a padded body with the client picker, the search field with its
 * hanging result list, and the scrolling chosen members below.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * `results` is positioned absolutely at `top: '100%'` of the `search` wrapper, so it starts at the
 * field's lower edge and takes no room in the layout. Its height stops at 200, and longer lists
 * scroll inside it.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  body: { flex: 1, paddingHorizontal: 15, paddingTop: 15 },
  select: { marginBottom: 15, marginTop: 5 },
  // above the chosen members, so that the results hang over them
  search: { zIndex: 2, elevation: 2 },
  clear: { paddingHorizontal: 10 },
  results: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    maxHeight: 200,
    backgroundColor: 'white',
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: Theme.darkGreyBorder,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  resultRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderColor: Theme.greyBorder,
  },
  chosenResult: { opacity: 0.5 },
  chosen: { flex: 1, marginTop: 15 },
  chosenRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 1,
    backgroundColor: 'white',
  },
  clearAll: { alignSelf: 'center', paddingVertical: 15, paddingHorizontal: 20 },
  clearAllText: { ...Theme.textStyle, color: Theme.blue, fontSize: 14, fontWeight: '500' },
});
