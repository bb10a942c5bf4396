import type { Data } from './Data';
import { type ComplianceRow, type TripRow } from './shared';

/** Trips with their members, assets and compliance requests. Mixed into `Data`. */
export class TripQueries {
  /** Whether a user is a member or the owner of a trip. */
  takesPartIn(this: Data, tripId: number, userUuid: string): boolean {
    // The owner need not have a member row, so both tables are asked. Someone who is both still
    // gives one row, as UNION drops duplicates.
    return !!this.get(
      `SELECT 1 FROM trip_members WHERE trip_id = @t AND user_uuid = @u
       UNION SELECT 1 FROM trips WHERE id = @t AND owner_uuid = @u`,
      { t: tripId, u: userUuid },
    );
  }

  trip(this: Data, id: number): TripRow | undefined {
    return this.get<TripRow>('SELECT * FROM trips WHERE id = @id', { id });
  }

  /**
   * Lists member rows only, in the order they were passed to `createTrip` or `updateTrip`. An
   * owner without a member row is not included.
   */
  tripMembers(this: Data, id: number): string[] {
    return this.all<{ user_uuid: string }>(
      'SELECT user_uuid FROM trip_members WHERE trip_id = @id ORDER BY sort',
      { id },
    ).map((r) => r.user_uuid);
  }

  asset(this: Data, id: number): { id: number; trip_id: number } | undefined {
    return this.get('SELECT id, trip_id FROM assets WHERE id = @id', { id });
  }

  compliance(this: Data, id: number): ComplianceRow | undefined {
    return this.get<ComplianceRow>('SELECT * FROM compliances WHERE id = @id', { id });
  }

  createTrip(
    this: Data,
    t: {
      name: string;
      description: string;
      status?: string;
      client_uuid: string | null;
      owner_uuid: string | null;
      start_date?: number | null;
      end_date?: number | null;
      time_worked?: number;
      members?: string[];
    },
  ): number {
    const people = [...(t.members ?? []), ...(t.owner_uuid ? [t.owner_uuid] : [])];
    return this.withViewTracking(people, () => {
      const now = this.now();
      const id = this.insertId(
        `INSERT INTO trips (name, description, status, client_uuid, start_date, end_date, time_worked,
           owner_uuid, created_at, changed_at, live_at)
         VALUES (@name, @description, @status, @client, @start, @end, @worked, @owner, @now, @now,
           CASE WHEN @status = 'live' THEN @now END)`,
        {
          name: t.name,
          description: t.description,
          status: t.status ?? 'kestrin',
          client: t.client_uuid,
          start: t.start_date ?? null,
          end: t.end_date ?? null,
          worked: t.time_worked ?? 0,
          owner: t.owner_uuid,
          now,
        },
      );
      (t.members ?? []).forEach((u, i) => {
        this.run('INSERT INTO trip_members (trip_id, user_uuid, sort) VALUES (@id, @u, @i)', {
          id,
          u,
          i,
        });
      });
      return id;
    });
  }

  updateTrip(
    this: Data,
    id: number,
    fields: Partial<Omit<TripRow, 'id' | 'owner_uuid'>>,
    members?: string[],
  ): void {
    const before = this.tripPeople(id);
    const people = new Set([...before, ...(members ?? [])]);
    this.withViewTracking([...people], () => {
      this.updateColumns('trips', 'id', id, fields, [
        'name',
        'description',
        'status',
        'client_uuid',
        'start_date',
        'end_date',
        'time_worked',
        'live_at',
      ]);
      if (members) {
        this.run('DELETE FROM trip_members WHERE trip_id = @id', { id });
        members.forEach((u, i) => {
          this.run('INSERT INTO trip_members (trip_id, user_uuid, sort) VALUES (@id, @u, @i)', {
            id,
            u,
            i,
          });
        });
      }
    });
  }

  /**
   * Takes down everything that belongs to the trip, except check-ins, which stay but lose their
   * link to it. The people are read first, while the trip and its members still exist.
   */
  deleteTrip(this: Data, id: number): void {
    const people = this.tripPeople(id);
    this.withViewTracking(people, () => {
      for (const l of this.all<{ id: number }>(
        'SELECT id FROM trip_locations WHERE trip_id = @id',
        { id },
      )) {
        this.deleteLocation(l.id);
      }
      for (const a of this.all<{ id: number }>('SELECT id FROM assets WHERE trip_id = @id', {
        id,
      })) {
        // Deleted one at a time so that each asset drops its media links and gets its own
        // tombstone. This comes before the member and trip rows go, because `deleteAsset` still
        // looks up the people concerned.
        this.deleteAsset(a.id);
      }
      for (const c of this.all<{ id: number }>('SELECT id FROM compliances WHERE trip_id = @id', {
        id,
      })) {
        this.run('DELETE FROM compliance_media WHERE compliance_id = @c', { c: c.id });
        // Each id needs its own tombstone, so this happens in the loop, before the single DELETE
        // below removes the rows.
        this.tombstone('Compliance', c.id);
      }
      this.run('DELETE FROM compliances WHERE trip_id = @id', { id });
      this.run('DELETE FROM trip_members WHERE trip_id = @id', { id });
      this.run('UPDATE checkins SET trip_id = NULL WHERE trip_id = @id', { id });
      this.run('DELETE FROM trips WHERE id = @id', { id });
      this.tombstone('Trip', id);
    });
  }

  createAsset(
    this: Data,
    a: {
      trip_id: number;
      name: string;
      type: string | null;
      data: unknown;
      medias: number[];
    },
  ): number {
    return this.transaction(() => {
      const id = this.insertId(
        'INSERT INTO assets (trip_id, name, type, data, changed_at) VALUES (@trip, @name, @type, @data, @now)',
        {
          trip: a.trip_id,
          name: a.name,
          type: a.type,
          data: JSON.stringify(a.data),
          now: this.now(),
        },
      );
      this.setAssetMedia(id, a.medias);
      return id;
    });
  }

  /**
   * A field left out stays undefined, but `data: null` is a real value and is stored as the JSON
   * text `null`. Leaving out `medias` keeps the links, and an empty array removes them.
   */
  updateAsset(
    this: Data,
    id: number,
    fields: { name?: string; type?: string | null; data?: unknown; trip_id?: number },
    medias?: number[],
  ): void {
    this.transaction(() => {
      this.updateColumns(
        'assets',
        'id',
        id,
        {
          name: fields.name,
          type: fields.type,
          trip_id: fields.trip_id,
          data: fields.data === undefined ? undefined : JSON.stringify(fields.data),
        },
        ['name', 'type', 'data', 'trip_id'],
      );
      if (medias) this.setAssetMedia(id, medias);
    });
  }

  /**
   * Replaces all links of the asset. Both callers here wrap it in a transaction, so the old links
   * are not lost if an insert fails.
   */
  setAssetMedia(this: Data, id: number, medias: number[]): void {
    this.run('DELETE FROM asset_media WHERE asset_id = @id', { id });
    // Repeats are dropped and the first position counts: `[5, 3, 5]` is stored as 5 at 0 and 3 at
    // 1.
    [...new Set(medias)].forEach((m, i) => {
      this.run('INSERT INTO asset_media (asset_id, media_id, sort) VALUES (@id, @m, @i)', {
        id,
        m,
        i,
      });
    });
  }

  deleteAsset(this: Data, id: number): void {
    // Has to come before the DELETE, as the lookup starts from the asset row.
    const people = this.peopleOfRow('assets', id);
    this.run('DELETE FROM asset_media WHERE asset_id = @id', { id });
    this.run('DELETE FROM assets WHERE id = @id', { id });
    this.tombstone('Asset', id, people);
  }

  /**
   * Opens a request to one vendor, who is the only person whose view is tracked. The two booleans
   * say what is being asked for and are stored as 1 or 0, since SQLite has no boolean type; the
   * links are stored as JSON text.
   */
  createCompliance(
    this: Data,
    c: {
      trip_id: number;
      vendor_uuid: string;
      profile_image: boolean;
      drivers_license: boolean;
      description: string | null;
      external_links: string[];
      media: number[];
    },
  ): number {
    return this.withViewTracking([c.vendor_uuid], () => {
      const id = this.insertId(
        `INSERT INTO compliances (trip_id, vendor_uuid, profile_image, drivers_license, description,
           external_links, status, changed_at)
         VALUES (@trip, @vendor, @pi, @dl, @description, @links, 'open', @now)`,
        {
          trip: c.trip_id,
          vendor: c.vendor_uuid,
          pi: c.profile_image ? 1 : 0,
          dl: c.drivers_license ? 1 : 0,
          description: c.description,
          links: JSON.stringify(c.external_links),
          now: this.now(),
        },
      );
      c.media.forEach((m, i) => {
        this.run(
          'INSERT INTO compliance_media (compliance_id, media_id, sort) VALUES (@id, @m, @i)',
          {
            id,
            m,
            i,
          },
        );
      });
      return id;
    });
  }

  /**
   * Here `profile_image` and `drivers_license` are media ids or null, not the flags of the
   * request. They go into separate answer columns, so what was asked for stays readable beside
   * what was answered. Submitting again overwrites the earlier answer.
   */
  submitCompliance(
    this: Data,
    id: number,
    vendor: string,
    s: {
      profile_image: number | null;
      drivers_license: number | null;
      description: string | null;
      signature_key: string;
    },
  ): void {
    this.withViewTracking([vendor], () => {
      this.run(
        `UPDATE compliances SET status = 'submitted', answer_profile_image_id = @pi,
           answer_drivers_license_id = @dl, answer_description = @d, signature_key = @sig,
           submitted_at = @now, changed_at = @now WHERE id = @id`,
        {
          id,
          pi: s.profile_image,
          dl: s.drivers_license,
          d: s.description,
          sig: s.signature_key,
          now: this.now(),
        },
      );
    });
  }

  /** Takes back a submission whose signature could not be stored: the request is open again. */
  withdrawSubmission(this: Data, id: number, vendor: string, signatureKey: string): void {
    this.withViewTracking([vendor], () => {
      this.run(
        `UPDATE compliances SET status = 'open', answer_profile_image_id = NULL,
           answer_drivers_license_id = NULL, answer_description = NULL, signature_key = NULL,
           submitted_at = NULL, changed_at = @now WHERE id = @id AND signature_key = @sig`,
        { id, sig: signatureKey, now: this.now() },
      );
      this.run('DELETE FROM files WHERE file_key = @sig', { sig: signatureKey });
    });
  }
}
