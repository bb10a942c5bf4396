/*
 * Layout and colours of the trip form, where the select box's 44 height less two borders of 1
 * leaves the field's 42.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

/**
 * The field's right padding of 34 clears the arrow, 24 wide and 8 from the edge.
 */
export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightBackground },
  body: { flex: 1 },
  form: { padding: 20, paddingBottom: 40 },
  field: { marginBottom: 20 },
  select: {
    height: 44,
    borderWidth: 1,
    borderColor: Theme.darkGreyBorder,
    backgroundColor: 'white',
  },
  clientName: { ...Theme.textStyle, fontSize: 14, paddingVertical: 4 },
  selectField: { height: 42, paddingLeft: 10, paddingRight: 34 },
  selectArrow: {
    position: 'absolute',
    right: 8,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
