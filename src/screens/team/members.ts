import type { UserRecord } from '../../store/RecordStore';

/** A role as rows show it: `agent` → "Agent". */
export function roleLabel(type: string | null | undefined): string {
  const role = type ?? '';
  return role.charAt(0).toUpperCase() + role.slice(1);
}

/** A user as a trip's member list is sent: the stored record's own fields, lists as arrays. */
export function memberBody(user: UserRecord): UserRecord {
  return {
    uuid: user.uuid,
    name: user.name,
    type: user.type,
    clients: Array.from(user.clients ?? []),
    profile_image: user.profile_image ?? null,
  };
}

/** A trip's members as an array, whether the trip came from the store or as a plain object. */
export function membersOf(trip: { members?: Iterable<UserRecord> | null } | null): UserRecord[] {
  return trip?.members ? Array.from(trip.members) : [];
}
