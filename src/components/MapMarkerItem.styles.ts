/*
 * Holds the badge styles that do not depend on the pin's size.
 */
import { StyleSheet } from 'react-native';

export default StyleSheet.create({
  badge: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: 'bold', textAlign: 'center', includeFontPadding: false },
});
