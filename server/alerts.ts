import type { ServerContext } from './context';
import { iso, type AlertRow, type Data, type Viewer } from './data/Data';
import type { PushMessage } from './push/message';

/** The watches' thresholds; README "Settings" names their variables. */
export interface AlertSettings {
  overdueGraceMinutes: number;
  silenceMinutes: number;
  separationMetres: number;
  separationMinutes: number;
  /** How often every live trip is looked at, besides the looks that writes ask for. */
  watchSeconds: number;
}

export const ALERT_DEFAULTS: AlertSettings = {
  overdueGraceMinutes: 15,
  silenceMinutes: 40,
  separationMetres: 500,
  separationMinutes: 5,
  watchSeconds: 30,
};

/** A position older than this says nothing about where its member is now. */
export const FRESH_MS = 10 * 60 * 1000;
/** An unacknowledged alert is pushed again this often while its cause lasts. */
export const REPEAT_MS = 15 * 60 * 1000;
/** Cleared alerts stay in the list this long. */
export const RECENT_MS = 24 * 3600 * 1000;

const MINUTE_MS = 60 * 1000;

type Cause = Pick<
  AlertRow,
  'kind' | 'trip_id' | 'user_uuid' | 'checkpoint_id' | 'leg_id' | 'message'
>;

const causeKey = (c: Cause): string =>
  `${c.kind}:${c.trip_id}:${c.user_uuid ?? ''}:${c.checkpoint_id ?? ''}`;

/** Great-circle distance in metres. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "HH:mm" of an instant in an offset of `minutes` from UTC. */
function wallClock(ms: number, minutes: number | null): string {
  return new Date(ms + (minutes ?? 0) * MINUTE_MS).toISOString().slice(11, 16);
}

/**
 * The members an alert is about: its member, or for a trip-wide alert (an overdue checkpoint)
 * the trip's members and owner. Whoever may see one of them on the live map may see the alert.
 */
export function alertSubjects(data: Data, rows: AlertRow[]): Map<number, string[]> {
  const team = new Map<number, string[]>();
  const out = new Map<number, string[]>();
  for (const row of rows) {
    if (row.user_uuid) {
      out.set(row.id, [row.user_uuid]);
      continue;
    }
    let people = team.get(row.trip_id);
    if (!people) {
      people = data.tripTeam(row.trip_id);
      team.set(row.trip_id, people);
    }
    out.set(row.id, people);
  }
  return out;
}

/** Vendors see no plan alerts; admins see all; others those about a member they may see. */
export function mayViewAlert(
  viewer: Viewer,
  subjects: string[],
  sees: (uuid: string) => boolean,
): boolean {
  if (viewer.type === 'vendor') return false;
  if (viewer.type === 'admin') return true;
  return subjects.some(sees);
}

/** Alerts as the REST list and the sockets carry them. */
export function alertRecords(data: Data, rows: AlertRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const names = data.alertNames(rows);
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    trip_id: row.trip_id,
    trip_name: names.trips.get(row.trip_id) ?? null,
    user: row.user_uuid,
    user_name: row.user_uuid ? (names.users.get(row.user_uuid) ?? null) : null,
    checkpoint_id: row.checkpoint_id,
    leg_id: row.leg_id,
    message: row.message,
    raised_at: iso(row.raised_at, 'alert.raised_at'),
    cleared_at: iso(row.cleared_at, 'alert.cleared_at'),
    acknowledged_at: iso(row.acknowledged_at, 'alert.acknowledged_at'),
    acknowledged_by: row.acknowledged_by
      ? { uuid: row.acknowledged_by, name: names.users.get(row.acknowledged_by) ?? null }
      : null,
  }));
}

export function alertMessage(row: AlertRow): PushMessage {
  return {
    title: 'Alert',
    body: row.message,
    category: 'alert',
    data: { trip: String(row.trip_id), alert: String(row.id) },
  };
}

export interface WatchRun {
  raised: AlertRow[];
  cleared: AlertRow[];
  repeated: AlertRow[];
}

/**
 * Holds every live trip against its plan: overdue checkpoints, silent members, principals far
 * from every agent. Each cause raises one alert, which clears itself once the cause goes; alerts
 * are stored first, then announced (`emitAlert`) and pushed. Runs on a timer over all live trips
 * and, a turn after a relevant write, over the trips it touched.
 */
export class PlanWatch {
  /** When each principal was first seen far from every agent, by "trip:user". */
  private readonly separatedSince = new Map<string, number>();
  /** Trips live since before `trips.live_at` was kept: silence counts from when first seen. */
  private readonly seenLive = new Map<number, number>();
  /** Trips waiting for a run: null for all. */
  private pending: Set<number> | null | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopPositions: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly ctx: ServerContext,
    readonly settings: AlertSettings,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.soon(null), this.settings.watchSeconds * 1000);
    this.timer.unref();
    this.stopPositions = this.ctx.onPositions((positions) => {
      const users = [...new Set(positions.map((p) => p.user_uuid))];
      this.soon(this.ctx.data.liveTripsOfUsers(users));
    });
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    this.stopPositions?.();
    this.pending = undefined;
  }

  /** Runs over the trips (null: all live trips) on the next turn, with other asks of this turn. */
  soon(trips: number[] | null): void {
    if (this.closed) return;
    const first = this.pending === undefined;
    if (trips === null) this.pending = null;
    else if (this.pending !== null) {
      this.pending ??= new Set();
      for (const id of trips) this.pending.add(id);
    }
    if (!first) return;
    setImmediate(() => {
      const scope = this.pending;
      this.pending = undefined;
      if (scope === undefined || this.closed) return;
      this.run(scope === null ? null : [...scope]);
    });
  }

  /** One look at the trips (null: every live trip, and every open alert). */
  run(trips: number[] | null = null): WatchRun {
    const { data } = this.ctx;
    const now = this.ctx.clock();
    const s = this.settings;
    const live = data.liveTrips(trips);
    const ids = live.map((t) => t.id);
    const causes = new Map<string, Cause>();
    const add = (c: Cause) => causes.set(causeKey(c), c);

    for (const cp of data.checkpointsDueBy(ids, now - s.overdueGraceMinutes * MINUTE_MS)) {
      add({
        kind: 'overdue',
        trip_id: cp.trip_id,
        user_uuid: null,
        checkpoint_id: cp.id,
        leg_id: cp.leg_id,
        message: `Overdue at ${cp.location_name} (planned ${wallClock(cp.time, cp.utc_offset)})`,
      });
    }

    const members = data.liveMembers(ids);
    const last = data.newestFixes([...new Set(members.map((m) => m.uuid))]);
    const liveSince = new Map<number, number>();
    for (const t of live) {
      let at = t.live_at;
      if (at === null) {
        at = this.seenLive.get(t.id) ?? now;
        this.seenLive.set(t.id, at);
      }
      liveSince.set(t.id, at);
    }
    const fresh = (uuid: string) => {
      const p = last.get(uuid);
      return p && now - p.ranked_at < FRESH_MS ? p : undefined;
    };
    const byTrip = new Map<number, typeof members>();
    for (const m of members) {
      const list = byTrip.get(m.trip_id) ?? [];
      list.push(m);
      byTrip.set(m.trip_id, list);
    }
    const separated = new Set<string>();
    for (const [tripId, list] of byTrip) {
      for (const m of list) {
        // A member has the whole silence from the trip's going live before being called silent.
        const since = Math.max(last.get(m.uuid)?.ranked_at ?? 0, liveSince.get(tripId)!);
        const quiet = now - since;
        if (quiet >= s.silenceMinutes * MINUTE_MS) {
          add({
            kind: 'silent',
            trip_id: tripId,
            user_uuid: m.uuid,
            checkpoint_id: null,
            leg_id: null,
            message: `No position from ${m.name} for ${Math.floor(quiet / MINUTE_MS)} min`,
          });
        }
      }
      const agents = list.filter((m) => m.type === 'agent').flatMap((m) => fresh(m.uuid) ?? []);
      if (agents.length === 0) continue;
      for (const m of list) {
        if (m.type !== 'principal') continue;
        const p = fresh(m.uuid);
        if (!p) continue;
        const nearest = Math.min(...agents.map((a) => metresBetween(p, a)));
        if (nearest <= s.separationMetres) continue;
        const key = `${tripId}:${m.uuid}`;
        separated.add(key);
        const from = this.separatedSince.get(key) ?? now;
        this.separatedSince.set(key, from);
        if (now - from < s.separationMinutes * MINUTE_MS) continue;
        add({
          kind: 'alone',
          trip_id: tripId,
          user_uuid: m.uuid,
          checkpoint_id: null,
          leg_id: null,
          message: `${m.name} is ${Math.round(nearest)} m from the nearest agent`,
        });
      }
    }
    const scope = trips === null ? null : new Set(trips);
    if (scope === null) {
      for (const id of this.seenLive.keys()) if (!liveSince.has(id)) this.seenLive.delete(id);
    }
    for (const key of this.separatedSince.keys()) {
      const trip = Number(key.slice(0, key.indexOf(':')));
      if ((scope === null || scope.has(trip)) && !separated.has(key))
        this.separatedSince.delete(key);
    }

    const result: WatchRun = { raised: [], cleared: [], repeated: [] };
    data.transaction(() => {
      const open = new Set<string>();
      for (const row of data.openAlerts(trips)) {
        const key = causeKey(row);
        if (!causes.has(key) || open.has(key)) {
          result.cleared.push(data.clearAlert(row.id, now));
          continue;
        }
        open.add(key);
        if (
          row.acknowledged_at === null &&
          now - (row.last_sent_at ?? row.raised_at) >= REPEAT_MS
        ) {
          data.alertSent(row.id, now);
          // The repeat tells the cause as it is now (a silence has grown since the raise).
          result.repeated.push({ ...row, message: causes.get(key)!.message });
        }
      }
      for (const [key, cause] of causes) {
        if (!open.has(key)) result.raised.push(data.raiseAlert(cause, now));
      }
    });
    for (const row of [...result.cleared, ...result.raised]) this.ctx.emitAlert(row);
    const toSend = [...result.raised, ...result.repeated];
    if (toSend.length) setImmediate(() => this.send(toSend));
    return result;
  }

  /**
   * Pushes the alerts to every device of those who may see them, asked at the moment of sending;
   * a silent member's own devices are left out (what is silent there is that phone).
   */
  private send(rows: AlertRow[]): void {
    const { data, push } = this.ctx;
    if (push.closed) return;
    const subjects = alertSubjects(data, rows);
    const sees = new Map<string, Set<string>>();
    for (const row of rows) {
      const about = subjects.get(row.id) ?? [];
      push.toUsers((viewer) => {
        if (row.kind === 'silent' && viewer.uuid === row.user_uuid) return false;
        let seen = sees.get(viewer.uuid);
        if (!seen && viewer.type !== 'admin' && viewer.type !== 'vendor') {
          seen = data.visibleUserUuids(viewer);
          sees.set(viewer.uuid, seen);
        }
        return mayViewAlert(viewer, about, (u) => !!seen?.has(u));
      }, alertMessage(row));
    }
  }
}
