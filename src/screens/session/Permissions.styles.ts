import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/** The dot row under the pager takes this much of the screen's height. */
export const DOTS_HEIGHT = 80;

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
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
    height: DOTS_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotTouch: { padding: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Theme.lightGrey },
  dotCurrent: { backgroundColor: 'black' },
});
