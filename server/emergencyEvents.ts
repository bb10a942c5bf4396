import type { Data, EmergencyRow } from './data/Data';
import { iso } from './data/Data';
import { positionRecord } from './routes/activity';

/**
 * The open emergencies as the stream server has announced them: loaded from the database when it
 * starts, then kept from the committed starts and ends the REST routes emit (`onEmergency`), so
 * that "location-updated" can say `has_emergency` without a query per position.
 */
export class OpenEmergencies {
  private readonly open = new Map<number, EmergencyRow>();
  /** Open emergencies per user (one, unless older data holds more). */
  private readonly perUser = new Map<string, number>();

  constructor(private readonly data: Data) {
    for (const row of data.openEmergencies()) this.apply(row);
  }

  /**
   * Takes a stored start or end; answers whether it is news. Keyed by the emergency's id, so the
   * same start or end handed in twice is announced once, and the end of an emergency never
   * started here is not announced at all (no one heard its start).
   */
  apply(row: EmergencyRow): boolean {
    const known = this.open.has(row.id);
    if (row.resolved_at === null) {
      if (known) return false;
      this.open.set(row.id, row);
      this.perUser.set(row.user_uuid, (this.perUser.get(row.user_uuid) ?? 0) + 1);
      return true;
    }
    if (!known) return false;
    this.open.delete(row.id);
    const left = (this.perUser.get(row.user_uuid) ?? 1) - 1;
    if (left > 0) this.perUser.set(row.user_uuid, left);
    else this.perUser.delete(row.user_uuid);
    return true;
  }

  has(user: string): boolean {
    return this.perUser.has(user);
  }

  /** The open emergencies of the users `sees` accepts, as "emergencies-open" sends them. */
  seenBy(sees: (user: string) => boolean): Record<string, unknown>[] {
    if (this.open.size === 0) return [];
    return emergencyRecords(
      this.data,
      [...this.open.values()].filter((row) => sees(row.user_uuid)),
    );
  }
}

/**
 * Emergencies in the form the sockets hear them, with their member's name and newest position
 * (as "location-updated" sends it). Emergencies of users no longer stored are left out.
 */
export function emergencyRecords(data: Data, rows: EmergencyRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const users = [...new Set(rows.map((row) => row.user_uuid))];
  const names = new Map(data.usersByUuids(users).map((u) => [u.uuid, u.name]));
  const last = data.lastPositions(users);
  return rows
    .filter((row) => names.has(row.user_uuid))
    .map((row) => {
      const position = last.get(row.user_uuid);
      return {
        user: row.user_uuid,
        name: names.get(row.user_uuid),
        active: row.resolved_at === null,
        id: row.id,
        started_at: iso(row.started_at, 'emergency.started_at'),
        ended_at: iso(row.resolved_at, 'emergency.ended_at'),
        location: position ? positionRecord(position) : null,
      };
    });
}
