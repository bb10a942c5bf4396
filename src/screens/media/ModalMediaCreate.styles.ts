/*
 * Lays out the media creation screen. The height of the media area comes from a function instead
 * of the sheet, so the screen reads the current width at each render.
 */
import { StyleSheet } from 'react-native';

import Theme, { getScreenSize } from '../../theme/Theme';

/** The media area: full width, 4/7 of the width less the margins. */
export function mediaAreaHeight(): number {
  // The 30 is taken off before scaling: a 380 wide screen gives 4/7 of 350, a height of 200.
  return (4 / 7) * (getScreenSize().width - 30);
}

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  body: { flex: 1 },
  content: { paddingBottom: 20 },
  media: { width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  selectButton: { width: 170 },
  ringOver: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  attachment: {
    width: '100%',
    height: '100%',
    backgroundColor: Theme.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { padding: 15 },
});
