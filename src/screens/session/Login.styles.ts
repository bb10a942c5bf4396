/*
 * Lays out the sign-in screen: the form sits centred while it fits and scrolls once it outgrows
 * the screen.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export const BUTTON_COLOR = '#3E4B5B';

/**
 * iOS draws the button's shadow from the shadow properties and Android from elevation, so a change
 * of depth needs both.
 */
export default StyleSheet.create({
  background: { flex: 1, backgroundColor: Theme.lightBackground },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  form: { alignItems: 'center' },
  button: {
    height: 60,
    marginTop: 30,
    backgroundColor: BUTTON_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.35,
    shadowRadius: 5,
    elevation: 5,
  },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '500', fontFamily: Theme.fontFamily },
});
