/*
 * Lays out a 300-wide box at a fixed distance from the top of a dimmed backdrop. Both footer cells
 * take `flex: 1`, so they share the width evenly around the hairline divider.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

/**
 * Apart from the sheet because the spinner takes its colour as a prop.
 */
export const LOADING_COLOUR = '#568FD2';

/**
 * `button` also wraps the spinner, so the footer keeps its height while loading.
 */
export default StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center' },
  box: {
    marginTop: 150,
    width: 300,
    backgroundColor: 'white',
    borderRadius: 10,
    overflow: 'hidden',
  },
  title: {
    ...Theme.textStyle,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 14,
    paddingHorizontal: 15,
  },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: Theme.darkGreyBorder },
  input: {
    ...Theme.textStyle,
    height: 50,
    fontSize: 18,
    paddingHorizontal: 15,
  },
  footer: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
  },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: Theme.darkGreyBorder },
  buttonText: { fontSize: 18, textAlign: 'center', color: '#006dbf' },
  spinner: { width: 20, height: 20 },
});
