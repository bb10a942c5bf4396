import { randomUUID } from 'node:crypto';

import type { Data } from './Data';
import { iso, type Json, type Params, type ShapeContext, type UserRow } from './shared';

/** Most session answers kept at once. */
const SESSIONS_KEPT = 10_000;

/**
 * How long a token lives on once a refresh has replaced it: the background tracker may have
 * uploads under way with it, and takes the new token only for its next ones.
 */
export const REFRESH_OVERLAP_MS = 5 * 60 * 1000;

/** Most sessions a user keeps; a sign-in or refresh beyond it ends the oldest. */
export const SESSIONS_PER_USER = 20;

/** A live session: its user, and the chain of refreshes it belongs to (its first token's hash). */
/** A registered device as the push sender reads it; `platform` is null for older registrations. */
export interface PushDeviceRow {
  id: number;
  user_uuid: string;
  user_type: string;
  device_token: string;
  platform: string | null;
}

export interface LiveSession {
  user: UserRow;
  chain: string;
}

/** Users, their sessions, devices and clients. Mixed into `Data`. */
export class SessionQueries {
  countUsers(this: Data): number {
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')?.n ?? 0;
  }

  /**
   * Returns the uuid of the new user, generated here unless the caller supplies one. The email is
   * stored in lower case, which `userByEmail` and `emailTaken` depend on because they lower-case
   * the address they search for. A missing phone or description becomes NULL, and both timestamps
   * start out equal.
   */
  createUser(
    this: Data,
    input: {
      uuid?: string;
      name: string;
      email: string;
      type: string;
      passwordHash: string;
      phone?: string | null;
      description?: string | null;
      clients?: string[];
    },
  ): string {
    const uuid = input.uuid ?? randomUUID();
    const now = this.now();
    this.run(
      `INSERT INTO users (uuid, name, email, type, password_hash, phone, description, country_code,
         profile_image_id, created_at, changed_at)
       VALUES (@uuid, @name, @email, @type, @hash, @phone, @description, NULL, NULL, @now, @now)`,
      {
        uuid,
        name: input.name,
        email: input.email.toLowerCase(),
        type: input.type,
        hash: input.passwordHash,
        phone: input.phone ?? null,
        description: input.description ?? null,
        now,
      },
    );
    for (const client of input.clients ?? []) {
      this.run('INSERT INTO user_clients (user_uuid, client_uuid) VALUES (@u, @c)', {
        u: uuid,
        c: client,
      });
    }
    // Raised once per call, after the client links are in, however many links there were.
    this.visibilityVersion++;
    return uuid;
  }

  userByEmail(this: Data, email: string): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE email = @email', {
      email: email.toLowerCase(),
    });
  }

  user(this: Data, uuid: string): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE uuid = @uuid', { uuid });
  }

  /**
   * The user's own row is left out, so saving a profile with its address unchanged, or changed
   * only in letter case, is not a clash.
   */
  emailTaken(this: Data, email: string, exceptUuid: string): boolean {
    return !!this.get('SELECT uuid FROM users WHERE email = @email AND uuid <> @uuid', {
      email: email.toLowerCase(),
      uuid: exceptUuid,
    });
  }

  updateUserProfile(
    this: Data,
    uuid: string,
    fields: Partial<{
      name: string;
      email: string;
      type: string;
      phone: string | null;
      description: string | null;
      country_code: string | null;
      profile_image_id: number | null;
      password_hash: string;
    }>,
  ): void {
    // Column names are put into the SQL text from this list alone, and values travel as bound
    // parameters. A new editable column must be added here as well as to the type of `fields`, or
    // it is ignored.
    const allowed = [
      'name',
      'email',
      'type',
      'phone',
      'description',
      'country_code',
      'profile_image_id',
      'password_hash',
    ] as const;
    const sets: string[] = [];
    const params: Params = { uuid, now: this.now() };
    for (const key of allowed) {
      // Undefined means "leave as it is", while null passes through and clears a nullable column.
      if (fields[key] === undefined) continue;
      sets.push(`${key} = @${key}`);
      params[key] = key === 'email' ? String(fields[key]).toLowerCase() : fields[key];
    }
    // Added unconditionally, so the SET list is never empty and a call without fields still stamps
    // the row.
    sets.push('changed_at = @now');
    this.run(`UPDATE users SET ${sets.join(', ')} WHERE uuid = @uuid`, params);
    // Depends on `type` being given, not on its value differing from the stored one.
    if (fields.type !== undefined) this.rightsVersion++;
  }

  userClients(this: Data, uuid: string): string[] {
    return this.all<{ client_uuid: string }>(
      'SELECT client_uuid FROM user_clients WHERE user_uuid = @uuid ORDER BY client_uuid',
      { uuid },
    ).map((r) => r.client_uuid);
  }

  /** Replaces a user's client links, recording who gains or loses sight of what. */
  setUserClients(this: Data, uuid: string, clients: string[]): void {
    // The old links must be read before the DELETE below, or the people of clients being dropped
    // could no longer be found.
    const old = this.userClients(uuid);
    // Covers the user and everyone linked to an old or a new client. If A moves from client X (A,
    // B) to client Y (C), the set is A, B and C; B and C are included because their view of A may
    // change.
    const affected = new Set<string>([uuid]);
    for (const c of [...old, ...clients]) {
      for (const u of this.clientUsers(c)) affected.add(u);
    }
    this.withViewTracking([...affected], () => {
      this.run('DELETE FROM user_clients WHERE user_uuid = @uuid', { uuid });
      for (const c of clients) {
        this.run('INSERT INTO user_clients (user_uuid, client_uuid) VALUES (@u, @c)', {
          u: uuid,
          c,
        });
      }
      this.run('UPDATE users SET changed_at = @now WHERE uuid = @uuid', { uuid, now: this.now() });
    });
  }

  clientUsers(this: Data, client: string): string[] {
    return this.all<{ user_uuid: string }>(
      'SELECT user_uuid FROM user_clients WHERE client_uuid = @c',
      { c: client },
    ).map((r) => r.user_uuid);
  }

  /**
   * Removes the user with their memberships, client links, sessions and devices, but keeps the
   * trips they owned. The people concerned are gathered before anything is deleted, because the
   * membership and client rows that lead to them go first.
   */
  deleteUser(this: Data, uuid: string): void {
    const trips = this.all<{ trip_id: number }>(
      'SELECT trip_id FROM trip_members WHERE user_uuid = @uuid',
      { uuid },
    );
    const affected = new Set<string>();
    for (const t of trips) for (const u of this.tripPeople(t.trip_id)) affected.add(u);
    for (const c of this.userClients(uuid)) for (const u of this.clientUsers(c)) affected.add(u);
    // The deleted user was added through their own trips and clients, but has no view left to
    // track.
    affected.delete(uuid);
    this.withViewTracking([...affected], () => {
      this.run('DELETE FROM trip_members WHERE user_uuid = @uuid', { uuid });
      this.run('DELETE FROM user_clients WHERE user_uuid = @uuid', { uuid });
      this.run('DELETE FROM sessions WHERE user_uuid = @uuid', { uuid });
      this.run('DELETE FROM devices WHERE user_uuid = @uuid', { uuid });
      // Owned trips stay without an owner, and get a new change stamp because their content has
      // changed.
      this.run('UPDATE trips SET owner_uuid = NULL, changed_at = @now WHERE owner_uuid = @uuid', {
        uuid,
        now: this.now(),
      });
      this.run('DELETE FROM users WHERE uuid = @uuid', { uuid });
      this.tombstone('User', uuid);
    });
    this.rightsVersion++;
  }

  /**
   * Stores a new session and answers when it expires. A refresh (`refreshedFrom`, the hash of the
   * token it was asked with) continues that token's chain and leaves the old token only the
   * overlap; past the cap, the user's oldest sessions go, tokens already replaced first.
   */
  createSession(
    this: Data,
    tokenHash: string,
    userUuid: string,
    ttlMs: number,
    refreshedFrom?: string,
  ): number {
    const now = Date.now();
    const expires = now + ttlMs;
    this.transaction(() => {
      let chain = tokenHash;
      if (refreshedFrom !== undefined) {
        const from = this.get<{ chain: string }>(
          'SELECT chain FROM sessions WHERE token_hash = @h',
          { h: refreshedFrom },
        );
        if (from) chain = from.chain;
        this.run(
          `UPDATE sessions SET expires_at = MIN(expires_at, @until),
             replaced_at = COALESCE(replaced_at, @now) WHERE token_hash = @h`,
          { h: refreshedFrom, until: now + REFRESH_OVERLAP_MS, now },
        );
      }
      this.run(
        `INSERT INTO sessions (token_hash, user_uuid, created_at, expires_at, chain)
         VALUES (@h, @u, @now, @exp, @chain)`,
        { h: tokenHash, u: userUuid, now, exp: expires, chain },
      );
      const dropped = this.run(
        `DELETE FROM sessions WHERE user_uuid = @u AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_uuid = @u
           ORDER BY replaced_at IS NULL DESC, created_at DESC, rowid DESC LIMIT @cap)`,
        { u: userUuid, cap: SESSIONS_PER_USER },
      ).changes;
      if (dropped) this.rightsVersion++;
    });
    return expires;
  }

  /**
   * The live session of a token. Every request asks, so answers are kept by token hash until any
   * row of `sessions` or `users` changes (see `forgetSessionsOnChange`) or another connection
   * writes: a revoked token stops working at once.
   */
  liveSession(this: Data, tokenHash: string): LiveSession | undefined {
    const now = Date.now();
    // Another process (the seed script) may have written the file since.
    const version = this.get<{ data_version: number }>('PRAGMA data_version')!.data_version;
    if (version !== this.sessionsDataVersion) {
      this.sessions.clear();
      this.sessionsDataVersion = version;
    }
    const known = this.sessions.get(tokenHash);
    if (known) return known.expiresAt > now ? known.session : undefined;
    const row = this.get<UserRow & { session_expires_at: number; session_chain: string }>(
      `SELECT s.expires_at AS session_expires_at, s.chain AS session_chain, u.* FROM sessions s
       JOIN users u ON u.uuid = s.user_uuid
       WHERE s.token_hash = @h AND s.expires_at > @now`,
      { h: tokenHash, now },
    );
    if (!row) return undefined;
    const { session_expires_at: expiresAt, session_chain: chain, ...user } = row;
    const session = Object.freeze({ user: Object.freeze(user) as UserRow, chain });
    if (this.sessions.size >= SESSIONS_KEPT) this.sessions.clear();
    this.sessions.set(tokenHash, { session, expiresAt });
    return session;
  }

  /** The user of a chain that still has a live token (a socket lives as long as its chain). */
  chainUser(this: Data, chain: string): UserRow | undefined {
    return this.get<UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.uuid = s.user_uuid
       WHERE s.chain = @chain AND s.expires_at > @now LIMIT 1`,
      { chain, now: Date.now() },
    );
  }

  /**
   * Empties the session answers whenever a session or user row is changed or removed, by any
   * statement on this connection (temporary triggers calling back into JavaScript).
   */
  forgetSessionsOnChange(this: Data): void {
    // The function must be registered on this connection before a trigger fires, as the trigger
    // body calls it by name. Its null result is discarded by the SELECT.
    this.db.function('kestrin_forget_sessions', () => {
      this.sessions.clear();
      return null;
    });
    // INSERT is left out because only found sessions are kept, so a new row cannot make an answer
    // stale. The `users` table is included because each answer carries the full user row, password
    // hash and type included.
    for (const table of ['sessions', 'users']) {
      for (const change of ['UPDATE', 'DELETE']) {
        this.db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS forget_sessions_${table}_${change.toLowerCase()}
           AFTER ${change} ON main.${table} BEGIN SELECT kestrin_forget_sessions(); END`,
        );
      }
    }
  }

  /** Removes expired sessions; answers how many went. */
  dropExpiredSessions(this: Data): number {
    const gone = this.run('DELETE FROM sessions WHERE expires_at <= @now', {
      now: Date.now(),
    }).changes;
    // Most useful to leave alone when nothing went: the counter moves only if at least one row was
    // deleted.
    if (gone) this.rightsVersion++;
    return gone;
  }

  /** Ends a session with every token of its chain, those it was refreshed from or to (sign-out). */
  endSession(this: Data, tokenHash: string): void {
    this.run(
      'DELETE FROM sessions WHERE chain = (SELECT chain FROM sessions WHERE token_hash = @h)',
      { h: tokenHash },
    );
    this.rightsVersion++;
  }

  /** Ends every session of a user but the chain of the one given (a password change). */
  endOtherSessions(this: Data, userUuid: string, keepTokenHash: string): number {
    const gone = this.run(
      `DELETE FROM sessions WHERE user_uuid = @u
         AND chain IS NOT (SELECT chain FROM sessions WHERE token_hash = @h)`,
      { u: userUuid, h: keepTokenHash },
    ).changes;
    this.rightsVersion++;
    return gone;
  }

  /**
   * Counts stored rows, so an expired session is included until `dropExpiredSessions` removes it.
   */
  sessionCount(this: Data, userUuid: string): number {
    return (
      this.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_uuid = @u', {
        u: userUuid,
      })?.n ?? 0
    );
  }

  registerDevice(
    this: Data,
    userUuid: string,
    d: {
      token: string;
      platform: string;
      app: string | null;
      model: string | null;
      name: string | null;
      version: string | null;
    },
  ): void {
    this.run(
      `INSERT INTO devices (user_uuid, device_token, platform, device_app, device_model, device_name, device_version, created_at)
       VALUES (@u, @t, @p, @a, @m, @n, @v, @now)
       ON CONFLICT (user_uuid, device_token) DO UPDATE SET platform = @p, device_app = @a,
         device_model = @m, device_name = @n, device_version = @v`,
      {
        u: userUuid,
        t: d.token,
        p: d.platform,
        a: d.app,
        m: d.model,
        n: d.name,
        v: d.version,
        now: Date.now(),
      },
    );
  }

  /**
   * Matches on user and token together, so another user's row with the same token stays. Returns 0
   * when nothing matched.
   */
  removeDevice(this: Data, userUuid: string, token: string): number {
    return this.run('DELETE FROM devices WHERE user_uuid = @u AND device_token = @t', {
      u: userUuid,
      t: token,
    }).changes;
  }

  /** Drops a device by its row id, unless its row now holds another token (re-registered since). */
  removeDeviceRow(this: Data, id: number, token: string): number {
    return this.run('DELETE FROM devices WHERE id = @id AND device_token = @t', { id, t: token })
      .changes;
  }

  devices(this: Data, userUuid: string): { device_token: string; device_app: string | null }[] {
    return this.all('SELECT device_token, device_app FROM devices WHERE user_uuid = @u', {
      u: userUuid,
    });
  }

  /** Every registered device with its owner's role, for working out who a push reaches. */
  pushDevices(this: Data): PushDeviceRow[] {
    return this.all(
      `SELECT d.id, d.user_uuid, u.type AS user_type, d.device_token, d.platform
       FROM devices d JOIN users u ON u.uuid = d.user_uuid ORDER BY d.id`,
    );
  }

  /** The signed-in user's own record, as sign-in and /auth-user answer it. */
  authUser(this: Data, uuid: string, ctx: ShapeContext): Json | undefined {
    const row = this.user(uuid);
    if (!row) return undefined;
    // The record is loaded with an admin viewer rather than as the user themself. The private
    // fields are then laid over it from the raw row, and win where names coincide.
    const base = this.loadOne({ uuid: '', type: 'admin' }, 'User', uuid, ctx);
    const emergency = this.activeEmergency(uuid);
    return {
      ...base,
      email: row.email,
      country_code: row.country_code,
      profile: { phone: row.phone ?? '', description: row.description ?? '' },
      profile_image_id: row.profile_image_id,
      activeEmergency: emergency
        ? {
            id: emergency.id,
            lat: emergency.lat,
            lng: emergency.lng,
            address: emergency.address,
            created_at: iso(emergency.started_at),
          }
        : null,
    };
  }

  client(this: Data, uuid: string): { uuid: string; name: string } | undefined {
    return this.get('SELECT uuid, name FROM clients WHERE uuid = @uuid', { uuid });
  }

  createClient(
    this: Data,
    c: {
      uuid?: string;
      name: string;
      address?: string | null;
      zip?: string | null;
      city?: string | null;
      description?: string | null;
    },
  ): string {
    const uuid = c.uuid ?? randomUUID();
    this.run(
      `INSERT INTO clients (uuid, name, address, zip, city, description, changed_at)
       VALUES (@uuid, @name, @address, @zip, @city, @description, @now)`,
      {
        uuid,
        name: c.name,
        address: c.address ?? null,
        zip: c.zip ?? null,
        city: c.city ?? null,
        description: c.description ?? null,
        now: this.now(),
      },
    );
    return uuid;
  }

  updateClient(this: Data, uuid: string, fields: Record<string, string | null>): void {
    this.updateColumns('clients', 'uuid', uuid, fields, [
      'name',
      'address',
      'zip',
      'city',
      'description',
    ]);
  }

  /**
   * Trips of the client survive with no client and a new change stamp; the client's user links are
   * removed.
   */
  deleteClient(this: Data, uuid: string): void {
    const users = this.clientUsers(uuid);
    const affected = new Set(users);
    // Reaches one step further than the client's own users: if A belongs to this client and also
    // to Y together with B, then B is included too. This has to be worked out before the links are
    // deleted.
    for (const u of users)
      for (const c of this.userClients(u)) for (const x of this.clientUsers(c)) affected.add(x);
    this.withViewTracking([...affected], () => {
      this.run('DELETE FROM user_clients WHERE client_uuid = @uuid', { uuid });
      this.run('UPDATE trips SET client_uuid = NULL, changed_at = @now WHERE client_uuid = @uuid', {
        uuid,
        now: this.now(),
      });
      this.run('DELETE FROM clients WHERE uuid = @uuid', { uuid });
      this.tombstone('Client', uuid);
    });
  }

  /**
   * Results cannot be matched to the input by position: rows are ordered by name, with uuid
   * settling ties, and an unknown uuid yields no row.
   */
  usersByUuids(this: Data, uuids: string[]): UserRow[] {
    return this.byKeys<UserRow>(
      (list) => `SELECT * FROM users WHERE uuid IN (${list}) ORDER BY name, uuid`,
      uuids,
    );
  }
}
