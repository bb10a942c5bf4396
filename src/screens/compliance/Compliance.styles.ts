/*
 * Holds the layout and text styles of the compliance form, built on the shared theme's colours and
 * base text style.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * Exported as a number for code that must calculate with the form's inset. The form uses it on
 * three sides; its paddingBottom of 40 overrides the 20 below.
 */
export const FORM_PADDING = 20;

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  body: { flex: 1 },
  form: { padding: FORM_PADDING, paddingBottom: 40 },
  intro: { ...Theme.textStyle, fontSize: 15, marginBottom: 20 },
  heading: {
    ...Theme.textStyle,
    color: Theme.dark,
    fontSize: 16,
    fontWeight: 'bold',
    paddingBottom: 8,
    marginTop: 8,
    marginBottom: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  text: { ...Theme.textStyle, fontSize: 14, marginBottom: 12 },
  item: { marginBottom: 20 },
  imageField: { marginTop: 8 },
  addImage: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  addImageText: { ...Theme.textStyle, color: Theme.blue, fontSize: 15, marginLeft: 6 },
  document: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  linkText: { ...Theme.textStyle, color: Theme.blue, fontSize: 15, marginLeft: 6, flexShrink: 1 },
});
