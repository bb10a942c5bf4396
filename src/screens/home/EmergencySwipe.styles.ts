/*
 * Styles for a full-width track, the square handle lying over its left end, and the lines of text
 * that go with them.
 */
import { StyleSheet } from 'react-native';

/**
 * Both the handle's side and the track's height, so the handle covers the track from top to
 * bottom.
 */
export const HANDLE_SIZE = 70;
export const EMERGENCY_RED = '#BA3F27';
const TRACK_GREY = '#434E5D';
/** Space between the track's text and the handle's end of the track. */
const TEXT_MARGIN = 35;

/**
 * The handle is positioned absolutely, so it takes no room from the text; the two one-sided
 * margins shift the text away from it instead.
 */
export default StyleSheet.create({
  container: { width: '100%' },
  track: {
    height: HANDLE_SIZE,
    width: '100%',
    backgroundColor: TRACK_GREY,
    justifyContent: 'center',
  },
  text: {
    color: 'white',
    textAlign: 'center',
    fontFamily: 'Roboto',
  },
  textBesideLeft: { marginLeft: TEXT_MARGIN },
  textBesideRight: { marginRight: TEXT_MARGIN },
  handle: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    backgroundColor: EMERGENCY_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  triggered: {
    color: EMERGENCY_RED,
    textAlign: 'center',
    fontFamily: 'Roboto',
    fontSize: 14,
    paddingVertical: 8,
  },
  delivery: {
    color: TRACK_GREY,
    textAlign: 'center',
    fontFamily: 'Roboto',
    fontSize: 14,
    paddingBottom: 8,
  },
});
