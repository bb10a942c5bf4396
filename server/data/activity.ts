import { randomUUID } from 'node:crypto';

import type { Data } from './Data';
import {
  CLOCK_SKEW_MS,
  type CheckinRow,
  type EmergencyRow,
  type PositionInput,
  type PositionRow,
} from './shared';

export const DAY_MS = 24 * 3600 * 1000;

/** How old a check-in's `created_at` may be: one kept on a device longer is refused. */
export const CHECKIN_MAX_AGE_DAYS = 30;

/**
 * How long an idempotency key is remembered. The app's outbox (src/services/SafetyOutbox.ts)
 * keeps a safety request until the server answers it, without any age limit, and retries it
 * every 1 to 15 seconds meanwhile, so no lifetime outlasts every retry. A key is kept 15 days
 * beyond the oldest check-in time taken (30 days) instead: a check-in retried after its key is
 * gone carries a time too old to be taken and is refused, never stored twice. (An emergency
 * trigger carries no time; one retried after 45 days opens an emergency again.)
 */
export const REQUEST_KEY_DAYS = CHECKIN_MAX_AGE_DAYS + 15;

/** The kinds of requests that carry an idempotency key. */
export type KeyedKind = 'checkin' | 'emergency';

/** Check-ins, positions and emergencies. Mixed into `Data`. */
export class ActivityQueries {
  /** What an earlier request with this key stored for the user: its kind and record. */
  requestKey(
    this: Data,
    user: string,
    key: string,
  ): { kind: string; record_key: string } | undefined {
    return this.get(
      'SELECT kind, record_key FROM request_keys WHERE user_uuid = @u AND key = @key',
      {
        u: user,
        key,
      },
    );
  }

  /**
   * Runs a write and remembers its record under the key, in one transaction. Callers look the key
   * up first (`requestKey`) in the same synchronous turn, so no second copy of the request can
   * come between the look-up and the write.
   */
  storeOnce<T>(
    this: Data,
    user: string,
    key: string | null,
    kind: KeyedKind,
    write: () => T,
    recordKey: (result: T) => string | number,
  ): T {
    return this.transaction(() => {
      const result = write();
      if (key !== null) {
        const now = Date.now();
        this.run('DELETE FROM request_keys WHERE created_at < @old', {
          old: now - REQUEST_KEY_DAYS * DAY_MS,
        });
        this.run(
          `INSERT INTO request_keys (user_uuid, key, kind, record_key, created_at)
           VALUES (@u, @key, @kind, @record, @now)
           ON CONFLICT (user_uuid, key) DO UPDATE
             SET kind = excluded.kind, record_key = excluded.record_key, created_at = excluded.created_at`,
          { u: user, key, kind, record: String(recordKey(result)), now },
        );
      }
      return result;
    });
  }

  checkin(this: Data, uuid: string): CheckinRow | undefined {
    return this.get<CheckinRow>('SELECT * FROM checkins WHERE uuid = @uuid', { uuid });
  }

  createCheckin(
    this: Data,
    c: Omit<CheckinRow, 'uuid' | 'created_at'> & { created_at?: number },
  ): CheckinRow {
    const row: CheckinRow = { ...c, uuid: randomUUID(), created_at: c.created_at ?? Date.now() };
    this.transaction(() => {
      this.run(
        `INSERT INTO checkins (uuid, user_uuid, checkpoint_id, trip_id, lat, lng, address, description, created_at)
         VALUES (@uuid, @user_uuid, @checkpoint_id, @trip_id, @lat, @lng, @address, @description, @created_at)`,
        { ...row },
      );
      if (row.checkpoint_id !== null) this.touch('Checkpoint', row.checkpoint_id);
    });
    return row;
  }

  checkinsBetween(this: Data, user: string, from: number, to: number): CheckinRow[] {
    return this.all<CheckinRow>(
      `SELECT * FROM checkins WHERE user_uuid = @u AND created_at >= @from AND created_at <= @to
       ORDER BY created_at, uuid`,
      { u: user, from, to },
    );
  }

  /** A trip's check-ins in time order: the newest `limit` of them, and how many there are. */
  tripCheckins(
    this: Data,
    tripId: number,
    limit = Number.MAX_SAFE_INTEGER,
  ): { rows: CheckinRow[]; total: number } {
    const where = `trip_id = @id OR checkpoint_id IN (SELECT id FROM checkpoints WHERE trip_id = @id)`;
    const rows = this.all<CheckinRow>(
      `SELECT * FROM checkins WHERE ${where} ORDER BY created_at DESC, uuid DESC LIMIT @limit`,
      { id: tripId, limit },
    ).reverse();
    const total =
      this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM checkins WHERE ${where}`, { id: tripId })
        ?.n ?? rows.length;
    return { rows, total };
  }

  /**
   * Stores the positions whose uuid is new for their user; answers the ones stored. A fix stamped
   * well ahead of the server's clock is kept but ranks by the time it arrived, so a wrong phone
   * clock cannot make it the newest position for good.
   */
  insertPositions(this: Data, list: PositionInput[]): PositionInput[] {
    const stored: PositionInput[] = [];
    const received = Date.now();
    this.transaction(() => {
      for (const p of list) {
        const ranked = p.recorded_at > received + CLOCK_SKEW_MS ? received : p.recorded_at;
        const res = this.run(
          `INSERT INTO positions (uuid, user_uuid, lat, lng, accuracy, speed, heading, altitude, is_moving,
             odometer, event, activity_type, activity_confidence, battery_level, battery_charging,
             recorded_at, received_at, ranked_at)
           VALUES (@uuid, @user_uuid, @lat, @lng, @accuracy, @speed, @heading, @altitude, @is_moving,
             @odometer, @event, @activity_type, @activity_confidence, @battery_level, @battery_charging,
             @recorded_at, @received, @ranked)
           ON CONFLICT (user_uuid, uuid) DO NOTHING`,
          {
            ...p,
            is_moving: p.is_moving ? 1 : 0,
            battery_charging: p.battery_charging === null ? null : p.battery_charging ? 1 : 0,
            received,
            ranked,
          },
        );
        if (res.changes > 0) stored.push({ ...p, ranked_at: ranked });
      }
    });
    return stored;
  }

  positionsBetween(this: Data, user: string, from: number, to: number): PositionRow[] {
    return this.all<PositionRow>(
      `SELECT * FROM positions WHERE user_uuid = @u AND ranked_at >= @from AND ranked_at <= @to
       ORDER BY ranked_at, uuid`,
      { u: user, from, to },
    );
  }

  /** Each user's newest fix by its ranking time (one per user). */
  lastPositions(this: Data, users: string[]): Map<string, PositionRow> {
    const rows = this.byKeys<PositionRow>(
      (list) =>
        `SELECT p.* FROM positions p WHERE p.user_uuid IN (${list}) AND p.ranked_at = (
           SELECT MAX(q.ranked_at) FROM positions q WHERE q.user_uuid = p.user_uuid)
         ORDER BY p.received_at`,
      users,
    );
    return new Map(rows.map((r) => [r.user_uuid, r]));
  }

  activeEmergency(this: Data, user: string): EmergencyRow | undefined {
    return this.get(
      'SELECT * FROM emergencies WHERE user_uuid = @u AND resolved_at IS NULL ORDER BY id DESC',
      { u: user },
    );
  }

  /** Every open emergency, oldest first. */
  openEmergencies(this: Data): EmergencyRow[] {
    return this.all('SELECT * FROM emergencies WHERE resolved_at IS NULL ORDER BY id');
  }

  usersInEmergency(this: Data, users: string[]): Set<string> {
    return new Set(
      this.byKeys<{ user_uuid: string }>(
        (list) =>
          `SELECT DISTINCT user_uuid FROM emergencies WHERE resolved_at IS NULL AND user_uuid IN (${list})`,
        users,
      ).map((r) => r.user_uuid),
    );
  }

  /**
   * Opens an emergency for the user, or moves the open one to the new place. `opened` tells
   * whether this call started it (only a start is announced).
   */
  triggerEmergency(
    this: Data,
    user: string,
    lat: number | null,
    lng: number | null,
    address: string | null,
  ): { emergency: EmergencyRow; opened: boolean } {
    return this.transaction(() => {
      const open = this.activeEmergency(user);
      if (open) {
        this.run(
          'UPDATE emergencies SET lat = @lat, lng = @lng, address = @address WHERE id = @id',
          {
            id: open.id,
            lat,
            lng,
            address,
          },
        );
        return { emergency: { ...open, lat, lng, address }, opened: false };
      }
      const row = { user_uuid: user, lat, lng, address, started_at: Date.now(), resolved_at: null };
      const id = this.insertId(
        `INSERT INTO emergencies (user_uuid, lat, lng, address, started_at, resolved_at)
         VALUES (@user_uuid, @lat, @lng, @address, @started_at, NULL)`,
        row,
      );
      return { emergency: { id, ...row }, opened: true };
    });
  }

  emergency(this: Data, id: number): { id: number; resolved_at: number | null } | undefined {
    return this.get('SELECT id, resolved_at FROM emergencies WHERE id = @id', { id });
  }

  /** Ends the user's open emergencies; answers them as ended, oldest first. */
  resolveEmergencies(this: Data, user: string): EmergencyRow[] {
    return this.all<EmergencyRow>(
      `UPDATE emergencies SET resolved_at = @now WHERE user_uuid = @u AND resolved_at IS NULL
       RETURNING *`,
      { u: user, now: Date.now() },
    ).sort((a, b) => a.id - b.id);
  }
}
