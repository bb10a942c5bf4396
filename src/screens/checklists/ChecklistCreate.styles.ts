import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  template: {
    height: 36,
    marginTop: 15,
    marginHorizontal: 15,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
    backgroundColor: 'white',
  },
  templateField: { height: 34, paddingLeft: 10, paddingRight: 44, justifyContent: 'center' },
  // the down-arrow box, drawn over the field's right end; taps go through to the field
  arrow: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 34,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.darkGreyBorder,
    pointerEvents: 'none',
  },
});
