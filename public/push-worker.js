// The browser app's service worker: shows the server's Web Push messages and, when one is
// clicked, brings the app to the live map on the member it is about (or, for a plan alert, to
// the alerts list).
'use strict';

// Messages to the app's windows carry this type; the app's notification adapter reads it.
const OPENED_MESSAGE = 'kestrin:notification-opened';

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

function openAddress(category, data) {
  if (category === 'alert') return new URL('/alerts', self.location.origin).href;
  const user = typeof data.user === 'string' ? data.user : '';
  return new URL(user ? `/map?user=${encodeURIComponent(user)}` : '/map', self.location.origin)
    .href;
}

function readPush(event) {
  if (!event.data) return {};
  try {
    const payload = event.data.json();
    return isRecord(payload) ? payload : {};
  } catch {
    return { body: event.data.text() };
  }
}

/** Shows a push payload `{ title, body, category, data: { user } }`. */
function showPush(payload) {
  const data = isRecord(payload.data) ? payload.data : {};
  const category = typeof payload.category === 'string' ? payload.category : null;
  const options = {
    body: typeof payload.body === 'string' ? payload.body : '',
    data: { category, fields: data },
    // An emergency stays on screen until someone acts on it.
    requireInteraction: category === 'emergency',
  };
  // One notification per alert, and per member: the end of an emergency replaces its start.
  if (category === 'alert' && typeof data.alert === 'string') {
    options.tag = `alert-${data.alert}`;
  } else if (typeof data.user === 'string') {
    options.tag = `member-${data.user}`;
    options.renotify = true;
  }
  return self.registration.showNotification(payload.title || 'Kestrin', options);
}

/** Focuses an open app window and hands it the notification, or opens its address in a new one. */
async function openNotification(notification) {
  notification.close();
  const stored = isRecord(notification.data) ? notification.data : {};
  const category = typeof stored.category === 'string' ? stored.category : null;
  const data = isRecord(stored.fields) ? stored.fields : {};
  const address = openAddress(category, data);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(address);
  // The app navigates itself: a reload would lose what the window holds.
  open.postMessage({ type: OPENED_MESSAGE, category, data, url: address });
  // The browser allows focusing only shortly after the click; the window navigates regardless.
  return open.focus().catch(() => open);
}

// Under a name of its own, so that a browser test can click without a notification centre.
self.kestrinOpenNotification = openNotification;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('push', (event) => event.waitUntil(showPush(readPush(event))));
self.addEventListener('notificationclick', (event) =>
  event.waitUntil(openNotification(event.notification)),
);
