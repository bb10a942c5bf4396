import RecordStore from './RecordStore';
import type { SchemaName, ServerObject } from './schema';

/** One refresh of the initial load: a type, and for vendors the explicit path. */
export interface Refresh {
  type: SchemaName;
  path?: string;
}

/** What a principal, agent or admin refreshes, in the order the refreshes are started. */
export const NORMAL_REFRESHES: readonly Refresh[] = [
  { type: 'Trip' },
  { type: 'Leg' },
  { type: 'TripLocation' },
  { type: 'Checkpoint' },
  { type: 'User' },
  { type: 'Audit' },
  { type: 'Client' },
  { type: 'Poc' },
  { type: 'Media' },
  { type: 'Checklist' },
  { type: 'Asset' },
];

/** What a vendor refreshes, each from its vendor path. */
export const VENDOR_REFRESHES: readonly Refresh[] = [
  { type: 'Trip', path: '/kestrin/vendor/trips' },
  { type: 'TripLocation', path: '/kestrin/vendor/trip_locations' },
  { type: 'Checkpoint', path: '/kestrin/vendor/checkpoints' },
  { type: 'Compliance', path: '/kestrin/vendor/compliances' },
];

/** The refreshes of a role (the stored user's `type`). */
export function refreshesFor(role: string | null | undefined): readonly Refresh[] {
  return role === 'vendor' ? VENDOR_REFRESHES : NORMAL_REFRESHES;
}

/** Runs one refresh through the record store; settles when it is done or has failed. */
export function runRefresh(refresh: Refresh): Promise<ServerObject[]> {
  return RecordStore.fetch(refresh.type, undefined, refresh.path);
}
