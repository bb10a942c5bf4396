/*
 * Lays out the leg form from top to bottom: the two lettered ends with their search fields, the
 * option bars, the map and the footer. Colours and base text come from Theme, apart from the line
 * colour.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * A plain string outside the sheet, for use where a colour is wanted and not a style.
 */
export const LINE_COLOUR = '#41A5FF';

/**
 * The zIndex values are ordered: fieldA (2) over fieldB (1), so whatever hangs below A's field
 * covers B's.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  ends: { flexDirection: 'row', paddingVertical: 8, paddingRight: 10, zIndex: 10 },
  letters: { width: 40, alignItems: 'center', paddingTop: 12 },
  letter: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Theme.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letterText: { ...Theme.textStyle, color: 'white', fontSize: 12, fontWeight: 'bold' },
  letterLine: { width: 2, height: 30, backgroundColor: Theme.red },
  fields: { flex: 1 },
  fieldA: { zIndex: 2, marginBottom: 8 },
  fieldB: { zIndex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 12,
    borderTopWidth: 1,
    borderColor: Theme.greyBorder,
    backgroundColor: Theme.lightGreyBackground,
  },
  switchLabel: { ...Theme.textStyle, fontSize: 14, color: Theme.text, marginHorizontal: 6 },
  switchLabelOn: { fontWeight: 'bold' },
  picker: { marginLeft: 14, minWidth: 50 },
  datePicker: { marginLeft: 14, flex: 1 },
  pickerText: { fontSize: 15, color: Theme.text },
  typeLabel: { ...Theme.textStyle, fontSize: 14, color: Theme.text, marginRight: 12 },
  typeSelect: { flex: 1 },
  map: { flex: 1, minHeight: 160 },
  footer: { padding: 12 },
  failure: { ...Theme.textStyle, color: Theme.red, fontSize: 13, marginTop: 8 },
});
