/*
 * Styles and measurements for a list of trip legs, with a bar of chips, day headers and rows of
 * fixed height. A row's track is drawn from circles and lines placed absolutely, so their offsets
 * have to change together.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export const ROW_HEIGHT = 100;
const CIRCLE = 12;
/**
 * Centres the line, 2 wide, on the circles: a circle starts at 9 and is 12 wide, so its middle is
 * at 15 and the line covers 14 to 16.
 */
const LINE_X = 9 + CIRCLE / 2 - 1;

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  filterBar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.lightGreyBackground,
  },
  chip: {
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 12,
    marginLeft: 8,
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  chipActive: { backgroundColor: Theme.blue },
  chipText: { ...Theme.textStyle, fontSize: 12, color: Theme.lightText },
  chipTextActive: { color: 'white', fontWeight: 'bold' },
  divider: {
    width: 1,
    height: 30,
    marginLeft: 8,
    backgroundColor: Theme.darkGreyBorder,
  },
  dayRow: { alignItems: 'center', paddingRight: 8 },
  dayHeader: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: '#404E5E',
  },
  dayHeaderText: { ...Theme.textStyle, color: 'white', fontSize: 15, fontWeight: '500' },
  row: { height: ROW_HEIGHT },
  rowOdd: { backgroundColor: '#EEEEEE' },
  rowContent: { flex: 1, flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT },
  track: { width: 30, height: ROW_HEIGHT, justifyContent: 'center' },
  circle: {
    position: 'absolute',
    left: 9,
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 2,
    borderColor: Theme.blue,
    backgroundColor: 'white',
  },
  circleStart: { top: 28 },
  circleEnd: { top: 60 },
  line: {
    position: 'absolute',
    left: LINE_X,
    width: 2,
    top: 28 + CIRCLE,
    height: 60 - 28 - CIRCLE,
    backgroundColor: Theme.blue,
  },
  // Joins the start circle to the end circle of the row above.
  joint: {
    position: 'absolute',
    left: LINE_X,
    width: 2,
    top: -1,
    height: 29,
    backgroundColor: Theme.blue,
  },
  // Runs on from the end circle to the row below, which starts where this one ends.
  tail: {
    position: 'absolute',
    left: LINE_X,
    width: 2,
    top: 60 + CIRCLE,
    bottom: -1,
    backgroundColor: Theme.blue,
  },
  stops: { flex: 1, paddingLeft: 6, paddingRight: 8 },
  stop: { flexDirection: 'row', alignItems: 'center', height: 32 },
  time: { ...Theme.textStyle, width: 56, fontSize: 15, fontWeight: 'bold', color: Theme.text },
  place: { ...Theme.textStyle, flex: 1, fontSize: 15, color: Theme.text },
  overdue: {
    ...Theme.textStyle,
    marginLeft: 6,
    fontSize: 13,
    fontWeight: 'bold',
    color: Theme.red,
  },
  deleteText: { fontWeight: 'bold' },
});
