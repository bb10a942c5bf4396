/*
 * Lays out a black full-screen dialog whose picture, circle and close button are placed
 * absolutely, and exports the sizes that other code calculates with.
 */
import { StyleSheet } from 'react-native';

export const SHADE_HEIGHT = 65;
export const CIRCLE_BORDER = 5;
/** Below the surface: the "Use picture" button (60) and the black above it. */
export const BOTTOM_SPACE = 125;
/**
 * Taken off BOTTOM_SPACE to give the padding above the button: 125 - 60 = 65. A change to the
 * button's height has to be made here too.
 */
const BUTTON_HEIGHT = 60;

export default StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black' },
  area: { flex: 1 },
  surface: { position: 'absolute', left: 0, top: 0 },
  picture: { position: 'absolute', left: 0 },
  circle: {
    position: 'absolute',
    borderWidth: CIRCLE_BORDER,
    borderColor: 'white',
    pointerEvents: 'none',
  },
  ringOver: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  shade: { position: 'absolute', left: 0, right: 0, top: 0, height: SHADE_HEIGHT },
  close: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: SHADE_HEIGHT,
    height: SHADE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { paddingTop: BOTTOM_SPACE - BUTTON_HEIGHT },
});
