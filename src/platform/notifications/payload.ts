import type { Notification } from 'expo-notifications';

import type { OpenedNotification } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Reads a delivered notification the same way on both phones. The iPhone carries the category in
 * the push payload's `aps.category` (surfaced as `categoryIdentifier`) and the custom fields beside
 * `aps`; Android carries both in the FCM data map, the category as `categoryId` (or `category`).
 */
export function toOpenedNotification(notification: Notification): OpenedNotification {
  const { request } = notification;
  const content = request.content;
  const trigger: unknown = request.trigger;

  const iosPayload = isRecord(trigger) && isRecord(trigger.payload) ? trigger.payload : {};
  const aps = isRecord(iosPayload.aps) ? iosPayload.aps : {};
  const remoteData =
    isRecord(trigger) && isRecord(trigger.remoteMessage) && isRecord(trigger.remoteMessage.data)
      ? trigger.remoteMessage.data
      : {};
  const contentData = isRecord(content.data) ? content.data : {};

  const data: Record<string, unknown> = { ...remoteData };
  for (const [key, value] of Object.entries(iosPayload)) {
    if (key !== 'aps') data[key] = value;
  }
  Object.assign(data, contentData);

  const category =
    text(content.categoryIdentifier) ??
    text(aps.category) ??
    text(remoteData.categoryId) ??
    text(remoteData.category) ??
    text(data.category);

  return { id: text(request.identifier), category, data };
}
