import type { Data } from './Data';

export type AlertKind = 'overdue' | 'silent' | 'alone';

export interface AlertRow {
  id: number;
  kind: AlertKind;
  trip_id: number;
  user_uuid: string | null;
  checkpoint_id: number | null;
  leg_id: number | null;
  message: string;
  raised_at: number;
  cleared_at: number | null;
  acknowledged_at: number | null;
  acknowledged_by: string | null;
  last_sent_at: number | null;
  changed_at: number;
}

/** A timed checkpoint of a live trip that nobody has checked in at, with its place's name. */
export interface DueCheckpointRow {
  id: number;
  trip_id: number;
  time: number;
  utc_offset: number | null;
  location_name: string;
  leg_id: number | null;
}

export interface LiveMemberRow {
  trip_id: number;
  uuid: string;
  name: string;
  type: string;
}

/** Plan alerts and the reads their watches make. Mixed into `Data`. */
export class AlertQueries {
  /** Live trips, all of them or those of `ids`. */
  liveTrips(
    this: Data,
    ids: number[] | null,
  ): { id: number; name: string; live_at: number | null }[] {
    const sql = "SELECT id, name, live_at FROM trips WHERE status = 'live'";
    if (ids === null) return this.all(sql);
    return this.byKeys((list) => `${sql} AND id IN (${list})`, ids);
  }

  /** The live trips the users take part in as members. */
  liveTripsOfUsers(this: Data, users: string[]): number[] {
    const rows = this.byKeys<{ id: number }>(
      (list) =>
        `SELECT DISTINCT t.id FROM trips t JOIN trip_members m ON m.trip_id = t.id
         WHERE t.status = 'live' AND m.user_uuid IN (${list})`,
      users,
    );
    return rows.map((r) => r.id);
  }

  /** Checkpoints of the trips planned at or before `due` that have no check-in. */
  checkpointsDueBy(this: Data, trips: number[], due: number): DueCheckpointRow[] {
    return this.byKeys<DueCheckpointRow>(
      (list) =>
        `SELECT c.id, c.trip_id, c.time, c.utc_offset, l.name AS location_name,
           (SELECT MIN(g.id) FROM legs g
             WHERE g.start_checkpoint_id = c.id OR g.end_checkpoint_id = c.id) AS leg_id
         FROM checkpoints c JOIN trip_locations l ON l.id = c.trip_location_id
         WHERE c.trip_id IN (${list}) AND c.time IS NOT NULL AND c.time <= @due
           AND NOT EXISTS (SELECT 1 FROM checkins k WHERE k.checkpoint_id = c.id)`,
      trips,
      { due },
    );
  }

  /** Members of the trips other than vendors. */
  liveMembers(this: Data, trips: number[]): LiveMemberRow[] {
    return this.byKeys<LiveMemberRow>(
      (list) =>
        `SELECT m.trip_id, u.uuid, u.name, u.type FROM trip_members m
         JOIN users u ON u.uuid = m.user_uuid
         WHERE m.trip_id IN (${list}) AND u.type <> 'vendor'`,
      trips,
    );
  }

  /**
   * Each user's newest fix, only what the watches read: one index seek per user, where the live
   * map's `lastPositions` reads every fix of the users.
   */
  newestFixes(
    this: Data,
    users: string[],
  ): Map<string, { ranked_at: number; lat: number; lng: number }> {
    const out = new Map<string, { ranked_at: number; lat: number; lng: number }>();
    for (const u of users) {
      const row = this.get<{ ranked_at: number; lat: number; lng: number }>(
        `SELECT ranked_at, lat, lng FROM positions WHERE user_uuid = @u
         ORDER BY ranked_at DESC LIMIT 1`,
        { u },
      );
      if (row) out.set(u, row);
    }
    return out;
  }

  /** The members and the owner of a trip. */
  tripTeam(this: Data, tripId: number): string[] {
    return this.all<{ u: string }>(
      `SELECT user_uuid AS u FROM trip_members WHERE trip_id = @id
       UNION SELECT owner_uuid AS u FROM trips WHERE id = @id AND owner_uuid IS NOT NULL`,
      { id: tripId },
    ).map((r) => r.u);
  }

  /** Open alerts, all of them or those of the trips. */
  openAlerts(this: Data, trips: number[] | null): AlertRow[] {
    const sql = 'SELECT * FROM alerts WHERE cleared_at IS NULL';
    if (trips === null) return this.all(`${sql} ORDER BY id`);
    return this.byKeys((list) => `${sql} AND trip_id IN (${list}) ORDER BY id`, trips);
  }

  /** Open alerts and those cleared at or after `clearedSince`, changed at or after `changedSince`. */
  recentAlerts(this: Data, clearedSince: number, changedSince = 0): AlertRow[] {
    return this.all(
      `SELECT * FROM alerts WHERE (cleared_at IS NULL OR cleared_at >= @cleared)
         AND changed_at >= @changed ORDER BY id`,
      { cleared: clearedSince, changed: changedSince },
    );
  }

  alert(this: Data, id: number): AlertRow | undefined {
    return this.get('SELECT * FROM alerts WHERE id = @id', { id });
  }

  raiseAlert(
    this: Data,
    a: Pick<AlertRow, 'kind' | 'trip_id' | 'user_uuid' | 'checkpoint_id' | 'leg_id' | 'message'>,
    at: number,
  ): AlertRow {
    return this.get<AlertRow>(
      `INSERT INTO alerts (kind, trip_id, user_uuid, checkpoint_id, leg_id, message, raised_at,
         last_sent_at, changed_at)
       VALUES (@kind, @trip_id, @user_uuid, @checkpoint_id, @leg_id, @message, @at, @at, @now)
       RETURNING *`,
      { ...a, at, now: this.now() },
    )!;
  }

  clearAlert(this: Data, id: number, at: number): AlertRow {
    return this.get<AlertRow>(
      'UPDATE alerts SET cleared_at = @at, changed_at = @now WHERE id = @id RETURNING *',
      { id, at, now: this.now() },
    )!;
  }

  /** Marks an alert acknowledged, once: a later acknowledgement keeps the first. */
  acknowledgeAlert(this: Data, id: number, by: string, at: number): AlertRow | undefined {
    return this.get<AlertRow>(
      `UPDATE alerts SET acknowledged_at = @at, acknowledged_by = @by, changed_at = @now
       WHERE id = @id AND acknowledged_at IS NULL RETURNING *`,
      { id, by, at, now: this.now() },
    );
  }

  alertSent(this: Data, id: number, at: number): void {
    this.run('UPDATE alerts SET last_sent_at = @at WHERE id = @id', { id, at });
  }

  /** Names of the trips and users the alerts name (trips or users gone are left out). */
  alertNames(
    this: Data,
    rows: AlertRow[],
  ): { trips: Map<number, string>; users: Map<string, string> } {
    const trips = this.byKeys<{ id: number; name: string }>(
      (list) => `SELECT id, name FROM trips WHERE id IN (${list})`,
      [...new Set(rows.map((r) => r.trip_id))],
    );
    const uuids = new Set<string>();
    for (const r of rows) {
      if (r.user_uuid) uuids.add(r.user_uuid);
      if (r.acknowledged_by) uuids.add(r.acknowledged_by);
    }
    const users = this.byKeys<{ uuid: string; name: string }>(
      (list) => `SELECT uuid, name FROM users WHERE uuid IN (${list})`,
      [...uuids],
    );
    return {
      trips: new Map(trips.map((t) => [t.id, t.name])),
      users: new Map(users.map((u) => [u.uuid, u.name])),
    };
  }
}
