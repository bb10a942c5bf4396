import { Platform } from 'react-native';

import http, { type HttpResponse } from '../platform/http';
import device from '../platform/device';
import kv from '../platform/kv';
import ErrorReporter from './ErrorReporter';
import { RequestFailure } from './RequestFailure';
import { apiRequest, apiUrl, jsonBody } from './requests';

export { RequestFailure } from './RequestFailure';

/** The signed-in user's record as the server sends it; only these fields are read. */
export interface SessionUser {
  id?: number;
  uuid?: string;
  name?: string;
  email?: string;
  type?: 'principal' | 'vendor' | 'agent' | 'admin' | string;
  profile?: { phone?: string | null; description?: string | null } | null;
  profile_image_id?: number | null;
  activeEmergency?: unknown;
  [field: string]: unknown;
}

/** A position as callers hold it. */
export interface Position {
  latitude: number;
  longitude: number;
}

const DEVICE_APP = 'pm';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refused answer (300 or more): the server's `error` text where it gave one, else the status. */
async function refusal(response: HttpResponse): Promise<RequestFailure> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // a refusal without a JSON body (a proxy's page) is told by its status
  }
  const error = isObject(body) ? body.error : undefined;
  return new RequestFailure(typeof error === 'string' && error !== '' ? error : response.status);
}

/** Fire-and-forget requests: a refusal is reported, as no caller hears of it. */
function reportRefusal(step: string) {
  return (response: HttpResponse) => {
    if (response.status >= 300) {
      void refusal(response).then((failure) =>
        ErrorReporter.notify(failure, { apiClient: { step, status: response.status } }),
      );
    }
  };
}

async function login(
  email: string,
  password: string,
): Promise<{ user: SessionUser; token: string }> {
  const response = await http.request({
    method: 'POST',
    url: apiUrl('/auth'),
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Cookie: '' },
    body: jsonBody({ email, password }),
  });
  if (response.status === 401) throw new RequestFailure('401');
  if (response.status >= 300) throw new RequestFailure(response.status);
  const body = await response.json();
  if (isObject(body) && 'error' in body) throw new RequestFailure(body.error);
  const token = isObject(body) ? (body.access_token ?? body.token) : undefined;
  // An answer without a token cannot start a session; nothing is stored.
  if (typeof token !== 'string' || token === '') {
    throw new Error('The sign-in answer holds no token');
  }
  const user = (body as Record<string, unknown>).user;
  if (!isObject(user)) throw new Error('The sign-in answer holds no user');
  await kv.setItem('userToken', token);
  await kv.setItem('user', JSON.stringify(user));
  return { user: user as SessionUser, token };
}

/** Resolves with the user, or with null when the server sent an empty body (nothing stored). */
async function getUserInfo(token: string): Promise<SessionUser | null> {
  const response = await apiRequest('/auth-user', token);
  if (response.status >= 300) throw new RequestFailure(response.status);
  const user = await response.json();
  if (user === null || user === undefined || (isObject(user) && Object.keys(user).length === 0)) {
    return null;
  }
  await kv.setItem('user', JSON.stringify(user));
  return user as SessionUser;
}

async function saveUserInfo(
  name: string | null | undefined,
  email: string | null | undefined,
  countryCode: string | null | undefined,
  description: string | null | undefined,
  phone: string | null | undefined,
  password: string | null | undefined,
  passwordConfirmation: string | null | undefined,
  profileImage: { id?: number | null } | null | undefined,
  token: string,
): Promise<unknown> {
  const response = await apiRequest('/auth-user/update', token, {
    method: 'POST',
    body: {
      name,
      email,
      country_code: countryCode,
      description,
      phone,
      password,
      password_confirmation: passwordConfirmation,
      profile_image_id: profileImage?.id ?? null,
    },
  });
  // A refused change (the passwords differ, the e-mail is taken) fails with the server's reason.
  if (response.status >= 300) throw await refusal(response);
  const body = await response.json();
  await kv.setItem('user', JSON.stringify(body));
  return body;
}

function refreshToken(token: string, callback: (token: string) => void): void {
  apiRequest('/auth/refresh-token', token)
    .then((response) => (response.status < 300 ? response.json() : null))
    .then(async (body) => {
      if (isObject(body) && typeof body.access_token === 'string' && !('error' in body)) {
        await kv.setItem('userToken', body.access_token);
        callback(body.access_token);
      }
    })
    .catch(() => {});
}

/** Completes as soon as the request has been sent; its answer is not awaited. */
/** Which push service the device token belongs to; the browser build's is Web Push. */
function pushPlatform(): 'ios' | 'android' | 'web' {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
}

async function registerDevice(token: string, deviceToken: string): Promise<void> {
  let deviceName: string | null = null;
  try {
    deviceName = await device.getDeviceName();
  } catch {
    deviceName = null;
  }
  apiRequest('/notification/registerdevice', token, {
    method: 'POST',
    body: {
      deviceToken,
      deviceApp: DEVICE_APP,
      deviceModel: device.getModelName(),
      deviceName,
      deviceVersion: device.getAppVersion(),
      platform: pushPlatform(),
    },
  })
    .then(reportRefusal('register device'))
    .catch(() => {});
}

/** Without a registered push token the body holds only the app marker. */
function unregisterDevice(token: string, deviceToken: string | null | undefined): void {
  apiRequest('/logout-device', token, {
    method: 'POST',
    body: deviceToken ? { deviceToken, deviceApp: DEVICE_APP } : { deviceApp: DEVICE_APP },
  })
    .then(reportRefusal('unregister device'))
    .catch(() => {});
}

/** The raw answer; its body is the address of the generated report, as plain text. */
function generateReport(tripId: number | string, token: string): Promise<HttpResponse> {
  return http.request({
    method: 'POST',
    url: apiUrl(`/kestrin/trips/${tripId}/generate`),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
}

/** A GET whose answer must be a JSON list; a refused answer or any other body rejects. */
async function getList<T>(path: string, token: string | null): Promise<T[]> {
  const response = await apiRequest(path, token);
  if (response.status >= 300) throw new RequestFailure(response.status);
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new RequestFailure('The answer is not a list');
  return body as T[];
}

/** The members of the live map with their last positions. */
function getMapUsers<T = unknown>(token: string | null): Promise<T[]> {
  return getList<T>('/map/users', token);
}

/** A member's positions between two times, in whole seconds since 1970. */
function getLocationHistory<T = unknown>(
  token: string | null,
  userUuid: string,
  from: number,
  to: number,
): Promise<T[]> {
  const user = encodeURIComponent(userUuid);
  return getList<T>(`/location/history/${user}?dateFrom=${from}&dateTo=${to}`, token);
}

/** A member's check-ins between two times, in whole seconds since 1970. */
function getCheckinHistory<T = unknown>(
  token: string | null,
  userUuid: string,
  from: number,
  to: number,
): Promise<T[]> {
  const user = encodeURIComponent(userUuid);
  return getList<T>(`/checkins/history/${user}?dateFrom=${from}&dateTo=${to}`, token);
}

/** The plan alerts the user may see: the open ones and those cleared in the last day. */
function getAlerts<T = unknown>(token: string | null): Promise<T[]> {
  return getList<T>('/kestrin/alerts', token);
}

/** Acknowledges an alert; resolves with the acknowledged record, a refusal rejects. */
async function acknowledgeAlert(alertId: number, token: string | null): Promise<unknown> {
  const response = await apiRequest(`/kestrin/alerts/${alertId}/acknowledge`, token, {
    method: 'POST',
  });
  if (response.status >= 300) throw new RequestFailure(response.status);
  return response.json();
}

/** A location's media in their new order: every media's id with its place. */
async function sortMedia(
  locationId: number,
  order: { id: number; sorting: number }[],
  token: string | null,
): Promise<void> {
  const medias = Object.fromEntries(order.map(({ id, sorting }) => [String(id), { sorting }]));
  const response = await apiRequest(`/kestrin/trip_locations/${locationId}/media/sort`, token, {
    method: 'POST',
    body: { id: locationId, medias },
  });
  if (response.status >= 300) throw await refusal(response);
}

/** A vendor's answers to a compliance request; a refusal fails with the server's reason. */
async function submitCompliance(
  complianceId: number,
  submission: {
    profile_image: number | null;
    drivers_license: number | null;
    description: string | null;
    signature: string;
  },
  token: string | null,
): Promise<void> {
  const response = await apiRequest(`/kestrin/vendor/compliances/${complianceId}`, token, {
    method: 'POST',
    body: submission,
  });
  if (response.status >= 300) throw await refusal(response);
}

const ApiClient = {
  login,
  getUserInfo,
  saveUserInfo,
  refreshToken,
  registerDevice,
  unregisterDevice,
  generateReport,
  getMapUsers,
  getLocationHistory,
  getCheckinHistory,
  getAlerts,
  acknowledgeAlert,
  sortMedia,
  submitCompliance,
};

export default ApiClient;
