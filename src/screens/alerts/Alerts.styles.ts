/*
 * Static styles for a scrolling list of alert rows, with colours and base text taken from the
 * shared theme and sizes and spacing set here.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * Where `Theme.textStyle` is spread it comes first, so the colour, size and weight after it win;
 * spread last, it could override them. `open` sets only left-border keys, so layered over `row` it
 * keeps that style's padding and bottom line.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  body: { paddingBottom: 30 },
  row: {
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: Theme.greyBorder,
  },
  open: { borderLeftWidth: 4, borderLeftColor: Theme.amber },
  trip: { ...Theme.textStyle, color: Theme.lightText, fontSize: 13 },
  message: {
    ...Theme.textStyle,
    color: Theme.dark,
    fontSize: 16,
    fontWeight: 'bold',
    marginTop: 2,
  },
  age: { ...Theme.textStyle, color: Theme.lightText, fontSize: 13, marginTop: 2 },
  acknowledged: { ...Theme.textStyle, color: Theme.text, fontSize: 13, marginTop: 6 },
  cleared: { ...Theme.textStyle, color: Theme.lightText, fontSize: 13, marginTop: 6 },
  acknowledge: { alignSelf: 'flex-start', marginTop: 8, paddingHorizontal: 16 },
  failure: { color: Theme.red, fontSize: 13, marginTop: 6 },
  empty: { ...Theme.textStyle, color: Theme.lightText, textAlign: 'center', marginTop: 40 },
});
