/*
 * Positions knob and text absolutely, so they overlap the track without affecting its layout.
 */
import { StyleSheet } from 'react-native';

export default StyleSheet.create({
  track: { justifyContent: 'center', overflow: 'hidden' },
  knob: { position: 'absolute', left: 0 },
  text: {
    position: 'absolute',
    color: 'white',
    fontSize: 16,
    textAlign: 'center',
  },
});
