/*
 * Styles a media tile: a picture or plain box, a round badge centred over the picture, and a name
 * bar beneath.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

/**
 * mediaCell adds this to the picture's height, so changing it also resizes grid cells.
 */
export const NAME_BAR_HEIGHT = 35;
/**
 * Half of it is the radius, 20, which makes the badge a circle.
 */
export const BADGE_SIZE = 40;
/** The box that stands for a file without a picture. */
export const NO_PICTURE_COLOUR = Theme.darkGrey;

export default StyleSheet.create({
  tile: { overflow: 'hidden' },
  picture: { width: '100%' },
  noPicture: {
    width: '100%',
    backgroundColor: NO_PICTURE_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameBar: {
    height: NAME_BAR_HEIGHT,
    backgroundColor: Theme.dark,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  name: { color: 'white', fontSize: 12 },
});
