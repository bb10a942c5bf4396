/*
 * Draws one user for the member list, the search results and the chosen list, with the role
 * deciding both the ring colour and the label.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Theme, { getUserAccent } from '../../theme/Theme';
import { ProfileImageDisplay } from '../../components/ProfileImageDisplay';
import type { UserRecord } from '../../store/RecordStore';
import { roleLabel } from './members';

/** A user's picture ringed in the role's accent, the name, and the role below it. */
export function UserSummary({
  user,
  size,
  testID,
}: {
  user: Pick<UserRecord, 'name' | 'type' | 'profile_image'>;
  size: number;
  testID?: string;
}) {
  // A fragment adds no view of its own, so the parent must lay its children out in a row.
  return (
    <>
      <ProfileImageDisplay
        testID={testID}
        uri={user.profile_image}
        size={size}
        ringColor={getUserAccent(user.type)}
      />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {user.name}
        </Text>
        <Text style={styles.role}>{roleLabel(user.type)}</Text>
      </View>
    </>
  );
}

/**
 * The text block takes the free width, which pushes a check mark or remove button placed after it
 * to the right edge.
 */
const styles = StyleSheet.create({
  text: { flex: 1, marginLeft: 12 },
  name: { ...Theme.textStyle, fontSize: 16, color: Theme.text },
  role: { ...Theme.textStyle, fontSize: 13, color: Theme.lightText, marginTop: 2 },
});
