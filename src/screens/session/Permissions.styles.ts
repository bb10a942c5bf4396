/*
 * Styles the permission pages, the pager that holds them and the row of dots below. The page style
 * has no width of its own, because the screen adds it at render time from the current screen size.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * Theme.textStyle is spread first so that the colour and size after it win. A dot is 10 wide with
 * a radius of 5, hence round, and the padding of 8 around it makes a touch area of 26.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  // the pages take what the dots leave of the screen: a horizontal pager stretches them to it
  pager: { flex: 1 },
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
  },
  title: {
    ...Theme.textStyle,
    color: Theme.dark,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 20,
  },
  text: {
    ...Theme.textStyle,
    color: Theme.text,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    marginBottom: 40,
  },
  button: { alignSelf: 'stretch', borderRadius: 4, paddingHorizontal: 20 },
  skip: { marginTop: 20, paddingVertical: 10, paddingHorizontal: 30 },
  skipText: { ...Theme.textStyle, color: Theme.lightText, fontSize: 16 },
  dots: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotTouch: { padding: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Theme.lightGrey },
  dotCurrent: { backgroundColor: 'black' },
});
