import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export const CIRCLE_STROKE = 'rgba(86,143,210,0.48)';
export const CIRCLE_FILL = 'rgba(37,145,233,0.26)';
/** How much of the closed member page shows at the bottom. */
export const PAGE_STRIP_HEIGHT = 100;

/** Where the open member page's top edge stands, from the top of the screen. */
export function pageOpenTop(os: string): number {
  return 15 + (os === 'ios' ? 50 : 23);
}

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  body: { flex: 1, overflow: 'hidden' },
  map: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // above the member page, which slides up under it
  header: { zIndex: 2, elevation: 8 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  page: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: 'white',
    borderTopWidth: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: PAGE_STRIP_HEIGHT,
    zIndex: 1,
  },
});
