/*
 * Styles a swipeable list row, the action button lying behind its right edge, and a round add
 * button floating over the list.
 */
import { StyleSheet } from 'react-native';

import Theme from '../theme/Theme';

/**
 * Also the distance an open row rests at, so button and slide stay in step: a row released past
 * half of it (45) opens, and a drag stops at 1.5 times it (135).
 */
export const ACTION_WIDTH = 90;

/**
 * The white `slider` and `row` cover the action until the row moves.
 */
export default StyleSheet.create({
  container: { flex: 1 },
  swipeRow: { overflow: 'hidden', backgroundColor: 'white' },
  actionHolder: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: ACTION_WIDTH,
  },
  slider: { backgroundColor: 'white' },
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: 1,
    borderColor: '#EEEEEE',
    backgroundColor: 'white',
  },
  firstRow: { borderTopWidth: 1 },
  rowContent: { flex: 1 },
  chevron: { marginRight: 12 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { ...Theme.textStyle, color: 'white', fontWeight: '500' },
  addHolder: {
    position: 'absolute',
    right: 30,
    bottom: 30,
    flexDirection: 'row',
    alignItems: 'center',
  },
  add: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: Theme.green,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  addPressed: { opacity: 0.85 },
});
