/*
 * Styles of the full-screen media viewer: a black page whose content fills it, a 65-high header
 * laid over the top edge, and a fixed 50-high slot shared by the open button and the download bar.
 */
import { StyleSheet } from 'react-native';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  fill: { flex: 1 },
  document: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  documentText: { color: 'white', fontSize: 16, textAlign: 'center', marginBottom: 30 },
  openButton: { width: 260 },
  barSlot: { height: 50, justifyContent: 'center' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 65,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  spacer: { flex: 1 },
  icon: { padding: 8 },
});
