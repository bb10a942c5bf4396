/*
 * Lays out the place editors' form: a full-height screen, evenly spaced fields, a bordered type
 * select and a map of fixed height.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * The select's 44 less its two 1-wide borders leaves 42 for the field, whose right padding of 34
 * matches the arrow's width.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  body: { flex: 1 },
  form: { padding: 20, paddingBottom: 40 },
  field: { marginBottom: 20 },
  // The search list lies over the map below it.
  searchField: { zIndex: 10, elevation: 10 },
  select: {
    height: 44,
    borderWidth: 1,
    borderColor: Theme.darkGreyBorder,
    backgroundColor: 'white',
  },
  selectField: { height: 42, paddingLeft: 10, paddingRight: 34 },
  selectArrow: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 34,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: 1,
    borderLeftColor: Theme.darkGreyBorder,
    pointerEvents: 'none',
  },
  map: { height: 200 },
});
