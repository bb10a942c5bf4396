import { StyleSheet } from 'react-native';

import Theme from '../app/Theme';

export const PLACEHOLDER_COLOUR = Theme.iconOnWhite;
export const FOCUS_COLOUR = '#568FD2';

export default StyleSheet.create({
  box: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#DDDDDD',
    backgroundColor: 'white',
  },
  areaBox: { height: 150, alignItems: 'stretch' },
  focused: { borderColor: FOCUS_COLOUR },
  error: { borderColor: Theme.red },
  input: {
    ...Theme.textStyle,
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 10,
    paddingVertical: 0,
    fontSize: 14,
    color: '#333333',
    // the box's border is the focus mark, in the browser too
    outlineWidth: 0,
  },
  areaInput: { paddingTop: 10, paddingBottom: 10 },
  errorMessage: {
    ...Theme.textStyle,
    alignSelf: 'flex-end',
    marginTop: 3,
    fontSize: 12,
    color: Theme.red,
  },
});
