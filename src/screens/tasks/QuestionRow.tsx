/*
 * Draws one question from its props and hands edits and removal back through callbacks, keeping no
 * state of its own. The text field is controlled, so typed text stays only once the owner passes
 * it back as `label`. The row height is exported again here, so that list code can import it with
 * the component.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { memo } from 'react';
import { Pressable, View } from 'react-native';

import Theme from '../../theme/Theme';
import { questionTypeLabel } from '../../data/questionTypes';
import { TextField } from '../../components/TextField';
import styles, { QUESTION_ROW_HEIGHT } from './QuestionRow.styles';

export { QUESTION_ROW_HEIGHT };

export interface QuestionRowProps {
  /** The number before the type in the field's label. */
  number: number;
  type: string;
  label: string;
  onChangeLabel: (label: string) => void;
  onRemove: () => void;
  /**
   * Also the prefix for the ids of the text field (`.label`) and the remove icon (`.remove`).
   */
  testID: string;
}

/** One question of an editor: its number and type, its text, and the remove icon. */
export const QuestionRow = memo(function QuestionRow(props: QuestionRowProps) {
  const { number, type, label, onChangeLabel, onRemove, testID } = props;
  // Number 2 with type `text` gives "2. Comment".
  const title = `${number}. ${questionTypeLabel(type)}`;
  return (
    <View style={styles.row} testID={testID}>
      <MaterialIcons name="menu" size={24} color={Theme.iconGrey} style={styles.handle} />
      <TextField
        testID={`${testID}.label`}
        label={title}
        value={label}
        onChangeText={onChangeLabel}
        autoCorrect={false}
        style={styles.field}
        labelStyle={styles.fieldLabel}
      />
      <Pressable
        testID={`${testID}.remove`}
        accessibilityRole="button"
        accessibilityLabel={`Remove question ${number}`}
        onPress={onRemove}
        hitSlop={6}
        style={styles.remove}
      >
        <MaterialIcons name="cancel" size={24} color={Theme.red} />
      </Pressable>
    </View>
  );
});

export default QuestionRow;
