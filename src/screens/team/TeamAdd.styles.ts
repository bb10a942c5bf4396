/*
 * Lays out the add-members screen as a search box with a results panel above a scrolling list of
 * chosen users. The panel is positioned absolutely at 100% of the search box's height, so it hangs
 * from the lower edge and covers the list instead of pushing it down.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * Up to 300 points the results panel grows with its rows; beyond that the rows scroll inside it.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  body: { flex: 1, paddingHorizontal: 15, paddingTop: 15 },
  // above the chosen users, so that the results lie over them
  search: { zIndex: 2, elevation: 2 },
  clear: { paddingHorizontal: 10 },
  results: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    maxHeight: 300,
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
  taken: { opacity: 0.5 },
  check: { marginLeft: 8 },
  scroll: { flex: 1, marginTop: 15 },
  chosenLabel: { marginBottom: 5 },
  chosenRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 1,
    backgroundColor: 'white',
  },
  message: {
    ...Theme.textStyle,
    color: Theme.red,
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 8,
  },
});
