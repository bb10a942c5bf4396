import React from 'react';

import Theme from '../theme/Theme';
import { HeaderBar } from './HeaderBar';

export interface ListHeaderBarProps {
  /** The start of the buttons' testIDs: `<testID>.back`, `<testID>.edit`. */
  testID: string;
  title: string;
  onBack: () => void;
  /** The list has rows: without any there is nothing to edit, and no Edit button. */
  editable: boolean;
  editing: boolean;
  onToggleEdit: () => void;
}

/** The header of a list screen: back, the title, and Edit / Done for the list's edit mode. */
export function ListHeaderBar(props: ListHeaderBarProps) {
  const { testID, title, onBack, editable, editing, onToggleEdit } = props;
  return (
    <HeaderBar>
      <HeaderBar.LeftButton icon="chevron-left" onPress={onBack} testID={`${testID}.back`} />
      <HeaderBar.Title>{title}</HeaderBar.Title>
      {editable ? (
        <HeaderBar.RightButton
          testID={`${testID}.edit`}
          text={editing ? 'Done' : 'Edit'}
          textColor={editing ? Theme.green : undefined}
          onPress={onToggleEdit}
        />
      ) : null}
    </HeaderBar>
  );
}
