/*
 * Styles the media title editor. The picture and its coloured replacement set no height here; the
 * editor adds it at render time from the screen width.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';
import { NO_PICTURE_COLOUR } from '../../components/MediaThumbnail.styles';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  body: { flex: 1 },
  form: { padding: 15, paddingBottom: 30 },
  picture: { width: '100%' },
  noPicture: {
    width: '100%',
    backgroundColor: NO_PICTURE_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { marginTop: 20 },
  footer: { padding: 15 },
});
