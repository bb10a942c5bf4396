/*
 * Styles shared by the answering and viewing screens of a task; the form fills the height left
 * over.
 */
import { StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.lightGreyBackground },
  form: { flex: 1 },
  formContent: { paddingBottom: 20 },
  failure: {
    ...Theme.textStyle,
    fontSize: 12,
    color: Theme.red,
    textAlign: 'center',
    marginVertical: 6,
  },
});
