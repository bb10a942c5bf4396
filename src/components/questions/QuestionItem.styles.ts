/*
 * Holds the styles of a question item and the numbers that lay out its media tiles. The styles for
 * a chosen box set only what differs, so they have to come after the base style in a style array.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/** The media tiles of an answer: three to a row, 10 points apart, 30 above. */
export const TILES_PER_ROW = 3;
/**
 * Set as the left margin of each tile but the first of a row. `tileWidth` has the row length and
 * the gaps written into its numbers, so a change here or to `TILES_PER_ROW` needs one there too.
 */
export const TILE_GAP = 10;
/**
 * The 50 is the item's padding of 15 on both sides plus two gaps of 10. On a screen 390 wide a
 * tile gets 130 − 16.67 = 113.33, and three tiles with two gaps fill 360 = 390 − 30.
 */
export const tileWidth = (screenWidth: number) => screenWidth / 3 - 50 / 3;

export default StyleSheet.create({
  item: { paddingHorizontal: 15, paddingTop: 20 },
  heading: { ...Theme.textStyle, fontSize: 18, color: Theme.text, paddingBottom: 8 },
  headingLine: { height: StyleSheet.hairlineWidth, backgroundColor: Theme.darkGrey },
  boxes: { flexDirection: 'row' },
  choice: {
    width: 70,
    height: 44,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: Theme.darkGreyBorder,
  },
  yes: { backgroundColor: Theme.green, borderColor: Theme.green },
  no: { backgroundColor: Theme.red, borderColor: Theme.red },
  choiceText: { ...Theme.textStyle, fontSize: 14, color: Theme.text },
  chosenText: { color: 'white' },
  rating: {
    width: 44,
    height: 44,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: Theme.darkGreyBorder,
  },
  rated: { backgroundColor: Theme.blue, borderColor: Theme.blue },
  ratedText: { color: 'white', fontWeight: 'bold' },
  /** The comment's entry box; the label, media and "Add image" stand apart from it. */
  comment: { height: 148 },
  shownText: { ...Theme.textStyle, fontSize: 12, color: Theme.text },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { marginTop: 30 },
  addImage: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 12 },
  addImageText: {
    ...Theme.textStyle,
    marginLeft: 4,
    fontSize: 12,
    fontWeight: 'bold',
    color: Theme.blue,
  },
});
