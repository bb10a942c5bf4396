/*
 * A white disc with the drawing laid under centred text; the sizes are exported because the
 * component derives the circle's radius from them.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export const RING_SIZE = 80;
export const RING_WIDTH = 6;

export default StyleSheet.create({
  ring: {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  svg: { position: 'absolute', left: 0, top: 0 },
  text: { ...Theme.textStyle, color: Theme.green, fontSize: 16, fontWeight: '500' },
});
