import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

export const PICTURE_SIZE = 100;
const REMOVE_SIZE = 24;
/** The remove glyph: dark against the white page it overhangs, with a white rim over the picture. */
export const REMOVE_COLOUR = Theme.dark;

export default StyleSheet.create({
  control: { alignItems: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  remove: {
    position: 'absolute',
    right: -4,
    top: -4,
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    backgroundColor: Theme.lightBackground,
  },
  button: { marginTop: 15, alignSelf: 'stretch' },
});
