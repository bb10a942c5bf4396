import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import type { LatLng } from '../../platform/map';
import { roleLabel } from '../team/members';

dayjs.extend(relativeTime);

/** A member's position as the server sends it (in "/map/users" and "location-updated"). */
export interface PositionRecord {
  /** The member's uuid (in socket events). */
  user?: string;
  lat: number | string;
  lng: number | string;
  accuracy?: number | null;
  date?: string | number | null;
  activity?: { type?: string | null; confidence?: number | null } | null;
  device?: { battery?: number | null } | null;
  /** In "location-updated": whether the member has an open emergency. */
  has_emergency?: boolean;
}

/** One element of the "/map/users" answer. */
export interface MapMember {
  uuid: string;
  name: string;
  type: string;
  email?: string | null;
  has_emergency?: boolean;
  /** When the open emergency started (ISO 8601), where the stream server has said. */
  emergency_since?: string | null;
  profile_image?: string | null;
  profile?: { phone?: string | null; description?: string | null } | null;
  location?: PositionRecord | null;
}

/** A position's map coordinates, the texts read as decimal numbers; null when unreadable. */
export function shortToLong(position: PositionRecord | null | undefined): LatLng | null {
  if (!position) return null;
  const latitude = typeof position.lat === 'number' ? position.lat : parseFloat(position.lat);
  const longitude = typeof position.lng === 'number' ? position.lng : parseFloat(position.lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The first character of each space-separated word: "Sam Carter" → "SC". */
export function initials(name: string | null | undefined): string {
  return (name ?? '')
    .split(' ')
    .filter((word) => word.length > 0)
    .map((word) => Array.from(word)[0])
    .join('');
}

/** Whole metres; 0 when missing. */
export function accuracyMetres(position: PositionRecord | null | undefined): number {
  const accuracy = Number(position?.accuracy);
  return Number.isFinite(accuracy) ? Math.round(accuracy) : 0;
}

export function accuracyText(position: PositionRecord | null | undefined): string {
  return `${accuracyMetres(position)} m`;
}

export function lastLocatedText(position: PositionRecord | null | undefined): string {
  if (position?.date === undefined || position?.date === null) return '';
  const date = dayjs(position.date);
  return date.isValid() ? date.format('DD-MM-YYYY HH:mm:ss') : '';
}

/** "five minutes ago", from now. */
export function sinceFixText(position: PositionRecord | null | undefined, now?: Date): string {
  if (position?.date === undefined || position?.date === null) return '';
  const date = dayjs(position.date);
  if (!date.isValid()) return '';
  return now ? date.from(now) : date.fromNow();
}

/** "Emergency since 14:05" (local time) while the member's emergency is open; null otherwise. */
export function emergencyText(member: MapMember): string | null {
  if (member.has_emergency !== true) return null;
  const since = member.emergency_since ? dayjs(member.emergency_since) : null;
  return since?.isValid() ? `Emergency since ${since.format('HH:mm')}` : 'Emergency';
}

/** "Walking (80%)"; the confidence is 100 when the position has none. Null without an activity. */
export function activityText(position: PositionRecord | null | undefined): string | null {
  const activity = position?.activity;
  if (!activity) return null;
  const confidence = activity.confidence ?? 100;
  return `${roleLabel(activity.type ?? '')} (${confidence}%)`;
}

/** "46%" for 0.456; null without device data. */
export function batteryText(position: PositionRecord | null | undefined): string | null {
  const device = position?.device;
  if (!device) return null;
  return `${Math.round(Number(device.battery ?? 0) * 100)}%`;
}

/**
 * The search text as a case-insensitive regular expression. A text that is no valid pattern
 * (a lone "(") is matched literally instead, so typing never ends the screen.
 */
export function searchPattern(text: string): RegExp {
  try {
    return new RegExp(text, 'i');
  } catch {
    return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  }
}

export interface SearchResult<U> {
  user: U;
  chosen: boolean;
}

/** Users whose name matches, marked when already chosen, in plain character order of name. */
export function searchUsers<U extends { uuid: string; name: string }>(
  users: readonly U[],
  text: string,
  chosen: readonly { uuid: string }[],
): SearchResult<U>[] {
  if (text === '') return [];
  const pattern = searchPattern(text);
  const picked = new Set(chosen.map((member) => member.uuid));
  return users
    .filter((user) => pattern.test(user.name ?? ''))
    .map((user) => ({ user, chosen: picked.has(user.uuid) }))
    .sort((a, b) => (a.user.name < b.user.name ? -1 : a.user.name > b.user.name ? 1 : 0));
}
