/*
 * Styles both forms of a select field: a system picker stretched unseen over the field, with a
 * veil for saving, and a bottom sheet with a button bar and a wheel.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

/**
 * Text colour of the iOS field while it shows its none text; Select.test.tsx checks this exact
 * value.
 */
export const NONE_COLOUR = '#568FD2';

/**
 * `invisiblePicker` is transparent but still fills the field, so a tap anywhere on the field lands
 * on the picker.
 */
export default StyleSheet.create({
  container: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, justifyContent: 'center', minHeight: 30, overflow: 'hidden' },
  text: { ...Theme.textStyle, fontSize: 14 },
  invisiblePicker: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
    width: '100%',
    height: '100%',
    borderWidth: 0,
  },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheetDismissArea: { flex: 1 },
  sheet: { backgroundColor: '#D1D5DB' },
  sheetBar: {
    height: 42,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  sheetButton: { fontSize: 16, color: '#007AFF' },
  sheetButtonStrong: { fontWeight: '600' },
  wheel: { backgroundColor: '#D1D5DB' },
});
