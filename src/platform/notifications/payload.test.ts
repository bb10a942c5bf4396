/*
 * Checks that notifications from iPhone pushes, Android pushes and local scheduling are all read
 * into one shape of id, category and data. Each case varies only the content and trigger of a
 * common notification, because those are where the platforms differ.
 */
import type { Notification } from 'expo-notifications';

import { toOpenedNotification } from './payload';

/**
 * `content` is spread last, so a case can replace any default such as the null category. A null
 * trigger stands for a local notification.
 */
function delivered(content: object, trigger: object | null): Notification {
  return {
    date: 0,
    request: {
      identifier: 'n-1',
      content: {
        title: 'Alert',
        subtitle: null,
        body: null,
        categoryIdentifier: null,
        sound: null,
        ...content,
      },
      trigger,
    },
  } as unknown as Notification;
}

describe('reading an opened notification', () => {
  // The category is the first non-empty text found, starting with the content's own identifier, so
  // an empty identifier with no other source ends as null. `aps` is left out of the data, while
  // Android's category field stays in it.
  it.each([
    [
      'iPhone push: category from aps, fields beside aps',
      delivered(
        { categoryIdentifier: 'emergency', data: {} },
        { type: 'push', payload: { aps: { category: 'emergency', alert: 'x' }, user: 'u-1' } },
      ),
      { category: 'emergency', data: { user: 'u-1' } },
    ],
    [
      'iPhone push before the category is surfaced',
      delivered({}, { type: 'push', payload: { aps: { category: 'emergency' }, user: 'u-1' } }),
      { category: 'emergency', data: { user: 'u-1' } },
    ],
    [
      'Android push: categoryId in the data map',
      delivered(
        { data: { user: 'u-2' } },
        { type: 'push', remoteMessage: { data: { categoryId: 'emergency', user: 'u-2' } } },
      ),
      { category: 'emergency', data: { categoryId: 'emergency', user: 'u-2' } },
    ],
    [
      'Android push: plain category field',
      delivered(
        {},
        { type: 'push', remoteMessage: { data: { category: 'emergency', user: 'u-2' } } },
      ),
      { category: 'emergency', data: { category: 'emergency', user: 'u-2' } },
    ],
    [
      'local notification',
      delivered({ categoryIdentifier: 'emergency', data: { user: 'u-3' } }, null),
      { category: 'emergency', data: { user: 'u-3' } },
    ],
    [
      'no category anywhere',
      delivered({ categoryIdentifier: '' }, null),
      { category: null, data: {} },
    ],
  ])('%s', (_, notification, expected) => {
    expect(toOpenedNotification(notification)).toEqual({ id: 'n-1', ...expected });
  });
});
