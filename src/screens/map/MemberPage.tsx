/*
 * Renders the content of a member's page from one MapMember, and separately the two buttons for
 * check-ins and history. The functions of mapMembers turn the raw position into text; memberRows
 * puts those texts and the contact details into an ordered list, and MemberPage draws the list as
 * rows under the picture. No state is held here: a new member or a new now prop gives new text on
 * the next render. The relative age moves on only when something renders the page again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Linking, Pressable, Text, View } from 'react-native';

import Theme, { getUserAccent } from '../../theme/Theme';
import { ProfileImageDisplay } from '../../components/ProfileImageDisplay';
import { roleLabel } from '../team/members';
import styles from './MemberPage.styles';
import {
  accuracyText,
  activityText,
  batteryText,
  emergencyText,
  lastLocatedText,
  sinceFixText,
  type MapMember,
} from './mapMembers';

/**
 * The key is both the React key and part of the row's testIDs, so it must be unique within one
 * list.
 */
export interface MemberRow {
  key: string;
  label: string;
  value: string;
  /** Opened when the value is tapped ("mailto:", "tel:"). */
  link?: string;
  /** The value as a paragraph under the label. */
  paragraph?: boolean;
  /** A gap above the row. */
  gap?: boolean;
}

/** The rows of a member's page, in order; activity and battery only when the position has them. */
export function memberRows(member: MapMember): MemberRow[] {
  // A member without a location still gets both position rows: the time comes out as an empty text
  // and the accuracy as "0 m".
  const position = member.location ?? null;
  const rows: MemberRow[] = [
    { key: 'located', label: 'Last located', value: lastLocatedText(position) },
    { key: 'accuracy', label: 'Accuracy', value: accuracyText(position) },
  ];
  // Activity and battery are compared with null because null alone means there is nothing to show.
  // A device with battery 0 gives "0%", which still earns its row.
  const activity = activityText(position);
  if (activity !== null) rows.push({ key: 'activity', label: 'Current activity', value: activity });
  const battery = batteryText(position);
  if (battery !== null) rows.push({ key: 'battery', label: 'Battery', value: battery });
  // Missing contact details become empty texts. Their rows stay on the page, but without a link,
  // so a tap on them does nothing.
  const email = member.email ?? '';
  const phone = member.profile?.phone ?? '';
  rows.push(
    { key: 'role', label: 'Member role', value: roleLabel(member.type), gap: true },
    { key: 'email', label: 'E-mail', value: email, link: email ? `mailto:${email}` : undefined },
    { key: 'phone', label: 'Phone', value: phone, link: phone ? `tel:${phone}` : undefined },
    {
      key: 'description',
      label: 'Description',
      value: member.profile?.description ?? '',
      paragraph: true,
    },
  );
  return rows;
}

/**
 * openURL answers with a promise that rejects when the link cannot be opened, for example "tel:"
 * on a device without a phone app. The catch logs that and keeps it from becoming an unhandled
 * rejection; the user sees no message.
 */
function openLink(url: string) {
  Linking.openURL(url).catch((error: unknown) =>
    console.log('map: could not open the link:', error instanceof Error ? error.message : error),
  );
}

export interface MemberPageProps {
  member: MapMember;
  /** The time the relative age of the fix is counted from; default now. */
  now?: Date;
}

/** The content of a member's page: picture, name, age and accuracy of the fix, then the rows. */
export function MemberPage({ member, now }: MemberPageProps) {
  const accent = getUserAccent(member.type);
  const position = member.location ?? null;
  // Null without an open emergency, and then the emergency line is left out rather than drawn
  // empty.
  const emergency = emergencyText(member);
  return (
    <View testID="map.member">
      <View style={styles.top}>
        <ProfileImageDisplay
          testID="map.member.picture"
          uri={member.profile_image || null}
          size={80}
          ringColor={accent}
        />
        <View style={styles.summary}>
          <Text style={styles.name} numberOfLines={1} testID="map.member.name">
            {member.name}
          </Text>
          {emergency ? (
            <Text style={styles.emergency} numberOfLines={1} testID="map.member.emergency">
              {emergency}
            </Text>
          ) : null}
          <View style={styles.line}>
            <MaterialIcons name="schedule" size={14} color={Theme.lightText} />
            <Text style={styles.lineText} testID="map.member.since">
              {sinceFixText(position, now)}
            </Text>
          </View>
          <View style={styles.line}>
            <MaterialIcons name="place" size={14} color={Theme.lightText} />
            <Text style={styles.lineText} testID="map.member.accuracy">
              {accuracyText(position)}
            </Text>
          </View>
        </View>
      </View>
      {memberRows(member).map((row) => {
        // The link alone decides the colour, the accessibility role and the tap handler, so a
        // value looks tappable exactly when it is.
        const value = (
          <Text
            testID={`map.member.row.${row.key}.value`}
            style={[
              styles.value,
              row.paragraph && styles.paragraph,
              row.link ? styles.linked : null,
            ]}
            accessibilityRole={row.link ? 'link' : undefined}
            onPress={row.link ? () => openLink(row.link as string) : undefined}
          >
            {row.value}
          </Text>
        );
        return (
          <View
            key={row.key}
            testID={`map.member.row.${row.key}`}
            style={[styles.row, row.paragraph && styles.paragraphRow, row.gap && styles.gap]}
          >
            <Text style={styles.label} testID={`map.member.row.${row.key}.label`}>
              {row.label}
            </Text>
            {value}
          </View>
        );
      })}
    </View>
  );
}

export interface HistoryLinksProps {
  onCheckins: () => void;
  onHistory: () => void;
}

/** The two small green buttons at the closed page's top right. */
export function HistoryLinks({ onCheckins, onHistory }: HistoryLinksProps) {
  // The block is placed absolutely against the view that contains it, so whoever renders it
  // decides which corner it lands in.
  return (
    <View style={styles.links}>
      <Pressable
        testID="map.member.checkins"
        accessibilityRole="button"
        style={styles.link}
        onPress={onCheckins}
      >
        <Text style={styles.linkText}>Checkins</Text>
      </Pressable>
      <Pressable
        testID="map.member.history"
        accessibilityRole="button"
        style={styles.link}
        onPress={onHistory}
      >
        <Text style={styles.linkText}>History</Text>
      </Pressable>
    </View>
  );
}

export default MemberPage;
