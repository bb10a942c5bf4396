/*
 * Lays out and colours the in-app alert dialog: a centred white box over a half-transparent
 * backdrop that fills the screen. Text entries spread the theme's text style first, so the sizes
 * and colours after it win. The cancel and destructive entries hold only what differs from the
 * plain button text and must follow it in a style array.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * The button row's right margin of -10 offsets a button's own horizontal padding of 10.
 */
export default StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  box: {
    width: '85%',
    maxWidth: 320,
    backgroundColor: 'white',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { ...Theme.textStyle, fontSize: 17, fontWeight: '500', color: Theme.dark },
  message: { ...Theme.textStyle, fontSize: 15, lineHeight: 21, color: Theme.text, marginTop: 10 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 16,
    marginRight: -10,
  },
  buttonsStacked: { flexDirection: 'column', alignItems: 'flex-end' },
  button: { minWidth: 64, paddingHorizontal: 10, paddingVertical: 10, alignItems: 'center' },
  focused: { backgroundColor: Theme.lightGreyBackground, borderRadius: 4 },
  pressed: { opacity: 0.6 },
  buttonText: { ...Theme.textStyle, fontSize: 15, fontWeight: '500', color: Theme.blue },
  cancel: { fontWeight: '400', color: Theme.lightText },
  destructive: { color: Theme.red },
});
