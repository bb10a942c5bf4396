/*
 * Lays out a member's page on the map: a top block with the picture and summary, two link buttons
 * over its right corner, and the label and value rows below. MemberPage combines several entries
 * in arrays, where a later entry overrides an earlier one, so paragraphRow turns a row into a
 * column and paragraph undoes the right alignment of value.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * The links block is positioned absolutely and takes no room in the layout, so the summary's right
 * margin of 80 reserves that room.
 */
export default StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  summary: { flex: 1, marginLeft: 12, marginRight: 80 },
  name: { ...Theme.textStyle, fontSize: 18, fontWeight: '500', color: Theme.dark },
  emergency: {
    ...Theme.textStyle,
    fontSize: 14,
    fontWeight: '700',
    color: Theme.red,
    marginTop: 2,
  },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineText: { ...Theme.textStyle, fontSize: 13, color: Theme.lightText, marginLeft: 4 },
  // above the closed page's strip, which opens the page on a tap anywhere else
  links: { position: 'absolute', top: 10, right: 10, zIndex: 2, elevation: 2 },
  link: {
    backgroundColor: Theme.green,
    borderRadius: 3,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 6,
    alignItems: 'center',
  },
  linkText: { ...Theme.textStyle, color: 'white', fontSize: 12, fontWeight: '500' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  paragraphRow: { flexDirection: 'column', alignItems: 'stretch' },
  gap: { marginTop: 20 },
  label: { ...Theme.textStyle, fontSize: 14, color: Theme.lightText },
  value: { ...Theme.textStyle, fontSize: 14, color: Theme.text, flexShrink: 1, textAlign: 'right' },
  paragraph: { textAlign: 'left', marginTop: 6 },
  linked: { color: Theme.blue },
});
