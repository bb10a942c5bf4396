/*
 * Lays out the picture control; the remove icon hangs 4 outside the picture's top right corner.
 */
import { StyleSheet } from 'react-native';

/**
 * Also the component's default when no size is passed.
 */
export const PICTURE_SIZE = 100;

export default StyleSheet.create({
  control: { alignItems: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  remove: { position: 'absolute', right: -4, top: -4 },
  button: { marginTop: 15, alignSelf: 'stretch' },
});
