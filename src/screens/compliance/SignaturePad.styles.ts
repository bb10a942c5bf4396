import { StyleSheet } from 'react-native';

export const PAD_HEIGHT = 160;

export default StyleSheet.create({
  pad: {
    height: PAD_HEIGHT,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#DDDDDD',
    overflow: 'hidden',
  },
  // the browser must not scroll or select text under a drawing finger or mouse
  webPad: { touchAction: 'none', userSelect: 'none', cursor: 'crosshair' } as object,
});
