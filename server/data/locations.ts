/*
 * Reads and writes the places of a trip: locations, the checkpoints at them, the legs that join
 * two checkpoints, and points of contact. Inserts answer the new row's id and stamp `changed_at`
 * from `this.now()`; updates pass a fixed column list to `updateColumns`. Deletes carry the rules.
 * They work from the dependents inward, find the people concerned, and leave a tombstone for the
 * deleted row. `deleteLocation` leans on `deleteLeg`, which leans on `deleteCheckpoint`, so a
 * change to either of those also changes what removing a place does.
 */
import type { Data } from './Data';
import { type CheckpointRow, type LegRow, type LocationRow, type Params } from './shared';

/**
 * One list serves both `createPoc` and `updatePoc`. The insert builds its column names and its
 * parameter names from it, so the two stay in step whatever the order. A name added here must also
 * exist as a column of `pocs`, which takes a migration.
 */
const POC_COLUMNS = [
  'name',
  'title',
  'email',
  'phone',
  'phone_2',
  'relation',
  'rating',
  'description',
  'media_id',
  'trip_location_id',
  'trip_id',
];

/** Trip locations, their checkpoints, legs and points of contact, and the reads of a trip's places. Mixed into `Data`. */
export class LocationQueries {
  location(this: Data, id: number): LocationRow | undefined {
    return this.get<LocationRow>('SELECT * FROM trip_locations WHERE id = @id', { id });
  }

  checkpoint(this: Data, id: number): CheckpointRow | undefined {
    return this.get<CheckpointRow>('SELECT * FROM checkpoints WHERE id = @id', { id });
  }

  leg(this: Data, id: number): LegRow | undefined {
    return this.get<LegRow>('SELECT * FROM legs WHERE id = @id', { id });
  }

  /**
   * Answers only the contact's id and the trip and place it belongs to, not its details; undefined
   * when there is no such contact.
   */
  poc(
    this: Data,
    id: number,
  ): { id: number; trip_id: number; trip_location_id: number } | undefined {
    return this.get('SELECT id, trip_id, trip_location_id FROM pocs WHERE id = @id', { id });
  }

  /**
   * Optional fields left out become NULL. The test is `??`, so a latitude or longitude of 0 and an
   * empty description are stored as given.
   */
  createLocation(
    this: Data,
    l: {
      trip_id: number;
      name: string;
      address: string;
      description?: string | null;
      lat?: number | null;
      lng?: number | null;
      type?: string | null;
      place_name?: string | null;
    },
  ): number {
    return this.insertId(
      `INSERT INTO trip_locations (trip_id, name, address, description, lat, lng, type, place_name, changed_at)
       VALUES (@trip, @name, @address, @description, @lat, @lng, @type, @place, @now)`,
      {
        trip: l.trip_id,
        name: l.name,
        address: l.address,
        description: l.description ?? null,
        lat: l.lat ?? null,
        lng: l.lng ?? null,
        type: l.type ?? null,
        place: l.place_name ?? null,
        now: this.now(),
      },
    );
  }

  /**
   * The list passed along leaves out `trip_id`: a location's trip is set by `createLocation` and
   * is not among the columns handed over here.
   */
  updateLocation(this: Data, id: number, fields: Record<string, unknown>): void {
    this.updateColumns('trip_locations', 'id', id, fields, [
      'name',
      'address',
      'description',
      'lat',
      'lng',
      'type',
      'place_name',
    ]);
  }

  /** Deletes a location with the legs that touch it and everything that hangs on it. */
  deleteLocation(this: Data, id: number): void {
    // One transaction covers the whole cascade, so a failure halfway leaves the place and
    // everything on it as they were. `deleteLeg` opens its own transaction inside this one, so
    // `transaction` has to allow nesting.
    this.transaction(() => {
      // Looked up first, while the location's row still exists to be looked up. The same people
      // are used below for the tombstones of the contacts and of the place itself.
      const people = this.peopleOfRow('trip_locations', id);
      const checkpoints = this.all<{ id: number }>(
        'SELECT id FROM checkpoints WHERE trip_location_id = @id',
        { id },
      ).map((c) => c.id);
      // A leg counts when either end is at this place. With checkpoint 3 here and checkpoint 4
      // elsewhere, a leg from 3 to 4 is found through 3, and deleting it takes checkpoint 4 along
      // too unless another leg uses it.
      const legs = this.byKeys<{ id: number }>(
        (list) =>
          `SELECT id FROM legs WHERE start_checkpoint_id IN (${list}) OR end_checkpoint_id IN (${list})`,
        checkpoints,
      );
      // Legs go before the remaining checkpoints, so no leg is left pointing at a deleted
      // checkpoint. A leg that is already gone is passed over by `deleteLeg`.
      for (const leg of legs) this.deleteLeg(leg.id);
      // Queried again instead of reusing `checkpoints`, because `deleteLeg` has already removed
      // those that belonged to a leg. Going through the old list would write a second tombstone
      // for each of them. What is left here are the checkpoints without a leg.
      for (const c of this.all<{ id: number }>(
        'SELECT id FROM checkpoints WHERE trip_location_id = @id',
        { id },
      )) {
        this.deleteCheckpoint(c.id);
      }
      // The ids are read in full before the loop starts, so deleting audits does not disturb the
      // list being walked.
      for (const a of this.all<{ id: number }>(
        'SELECT id FROM audits WHERE trip_location_id = @id',
        { id },
      )) {
        this.deleteAudit(a.id);
      }
      // Contacts are deleted here directly instead of through `deletePoc`, which would look the
      // people up again for each one.
      for (const p of this.all<{ id: number }>('SELECT id FROM pocs WHERE trip_location_id = @id', {
        id,
      })) {
        this.run('DELETE FROM pocs WHERE id = @id', { id: p.id });
        this.tombstone('Poc', p.id, people);
      }
      // The location's pictures stay as media of their uploader, no longer tied to the place.
      this.run(
        'UPDATE media SET trip_location_id = NULL, changed_at = @now WHERE trip_location_id = @id',
        {
          id,
          now: this.now(),
        },
      );
      // The place's own row goes last, after the rows that refer to it. The schema declares no
      // foreign keys, so this method alone keeps such rows from outliving the place.
      this.run('DELETE FROM trip_locations WHERE id = @id', { id });
      this.tombstone('TripLocation', id, people);
    });
  }

  /**
   * `order` maps a media id to its sort number. Pictures of the place that are missing from the
   * map keep the number they had.
   */
  sortLocationMedia(this: Data, locationId: number, order: Map<number, number>): void {
    this.transaction(() => {
      const now = this.now();
      for (const [mediaId, sort] of order) {
        // The condition on `trip_location_id` makes an id that belongs to another place match no
        // row, so it is passed over without an error.
        this.run(
          'UPDATE media SET sort = @sort, changed_at = @now WHERE id = @id AND trip_location_id = @loc',
          { sort, id: mediaId, loc: locationId, now },
        );
      }
      // Reordering changes only media rows, so the location is touched as well. This happens even
      // when the map is empty or no picture matched.
      this.touch('TripLocation', locationId);
    });
  }

  /**
   * The ids come in no promised order, since the query has no ORDER BY. Sort by `sort` separately
   * where the display order matters.
   */
  locationMediaIds(this: Data, locationId: number): number[] {
    return this.all<{ id: number }>('SELECT id FROM media WHERE trip_location_id = @id', {
      id: locationId,
    }).map((r) => r.id);
  }

  /**
   * `time` must be passed even when there is none: null means no planned time, and
   * `checkpointsDueBy` leaves such checkpoints out. `important` is stored as 1 or 0, since the
   * schema has no boolean type.
   */
  createCheckpoint(
    this: Data,
    c: {
      trip_id: number;
      trip_location_id: number;
      name?: string | null;
      description?: string | null;
      time: number | null;
      /** Minutes from UTC the planned time was given in. */
      utc_offset?: number | null;
      important: boolean;
    },
  ): number {
    return this.insertId(
      `INSERT INTO checkpoints (trip_id, trip_location_id, name, description, time, utc_offset, important, changed_at)
       VALUES (@trip, @loc, @name, @description, @time, @offset, @important, @now)`,
      {
        trip: c.trip_id,
        loc: c.trip_location_id,
        name: c.name ?? null,
        description: c.description ?? null,
        time: c.time,
        offset: c.utc_offset ?? null,
        important: c.important ? 1 : 0,
        now: this.now(),
      },
    );
  }

  updateCheckpoint(this: Data, id: number, fields: Record<string, unknown>): void {
    // A copy, so turning `important` into a number does not alter the caller's object.
    const f = { ...fields };
    // Only a real boolean is converted: true becomes 1 and false becomes 0. A missing `important`
    // stays missing, so it is not mistaken for false.
    if (typeof f.important === 'boolean') f.important = f.important ? 1 : 0;
    // `trip_location_id` is in the list, so a checkpoint can be moved to another place. `trip_id`
    // is not.
    this.updateColumns('checkpoints', 'id', id, f, [
      'name',
      'description',
      'time',
      'utc_offset',
      'important',
      'trip_location_id',
    ]);
  }

  /**
   * Does not look at legs: `deleteLeg` and `deleteLocation` remove those first, and both call this
   * inside their own transaction.
   */
  deleteCheckpoint(this: Data, id: number): void {
    const people = this.peopleOfRow('checkpoints', id);
    // Check-ins outlive the checkpoint and only lose their link to it. `tripCheckins` then finds
    // them through their own `trip_id`, as the checkpoint no longer leads to the trip.
    this.run('UPDATE checkins SET checkpoint_id = NULL WHERE checkpoint_id = @id', { id });
    this.run('DELETE FROM checkpoints WHERE id = @id', { id });
    this.tombstone('Checkpoint', id, people);
  }

  /**
   * `start` and `end` are checkpoint ids, and both are required. `deleteLeg` later removes these
   * checkpoints with the leg unless another leg uses them.
   */
  createLeg(
    this: Data,
    l: {
      trip_id: number;
      name?: string | null;
      description?: string | null;
      type: string | null;
      start: number;
      end: number;
    },
  ): number {
    return this.insertId(
      `INSERT INTO legs (trip_id, name, description, type, start_checkpoint_id, end_checkpoint_id, changed_at)
       VALUES (@trip, @name, @description, @type, @start, @end, @now)`,
      {
        trip: l.trip_id,
        name: l.name ?? null,
        description: l.description ?? null,
        type: l.type,
        start: l.start,
        end: l.end,
        now: this.now(),
      },
    );
  }

  /**
   * The two end checkpoints are not in the list, so changing where a leg starts or ends is not
   * done through this method.
   */
  updateLeg(this: Data, id: number, fields: Record<string, unknown>): void {
    this.updateColumns('legs', 'id', id, fields, ['name', 'description', 'type']);
  }

  /** Deletes a leg and its two checkpoints, which exist only for it. */
  deleteLeg(this: Data, id: number): void {
    this.transaction(() => {
      // Read before the delete, because the trip and both checkpoint ids are still needed once the
      // row is gone.
      const leg = this.leg(id);
      // A missing leg ends the call without a tombstone, so deleting the same leg twice has no
      // further effect.
      if (!leg) return;
      // Must come before the loop below: while this row exists, the search for other users of a
      // checkpoint would find this very leg and keep both checkpoints.
      this.run('DELETE FROM legs WHERE id = @id', { id });
      this.tombstone('Leg', id, this.tripPeople(leg.trip_id));
      for (const cp of [leg.start_checkpoint_id, leg.end_checkpoint_id]) {
        // A checkpoint shared with another leg stays. With legs 10 to 11 and 11 to 12, deleting
        // the first removes checkpoint 10 and keeps 11; deleting the second then removes 11 and
        // 12.
        const stillUsed = this.get(
          'SELECT id FROM legs WHERE start_checkpoint_id = @cp OR end_checkpoint_id = @cp',
          { cp },
        );
        // The look-up covers a checkpoint that no longer exists, such as one that is both start
        // and end of the leg and went in the first round. Without it a second tombstone would be
        // written.
        if (!stillUsed && this.checkpoint(cp)) this.deleteCheckpoint(cp);
      }
    });
  }

  /**
   * Ordered by id, not by the planned times of the checkpoints.
   */
  tripLegs(this: Data, tripId: number): LegRow[] {
    return this.all<LegRow>('SELECT * FROM legs WHERE trip_id = @id ORDER BY id', { id: tripId });
  }

  /**
   * Takes only the keys in `POC_COLUMNS` and ignores others. `name`, `trip_id` and
   * `trip_location_id` are NOT NULL in the schema, so leaving one out makes the insert fail.
   */
  createPoc(this: Data, p: Record<string, unknown>): number {
    const params: Params = { now: this.now() };
    // Each column gets a value, null when absent, because the statement below names a parameter
    // for every one of them.
    for (const c of POC_COLUMNS) params[c] = p[c] ?? null;
    // Only the constant column names are put into the SQL text; the values are bound as
    // parameters.
    return this.insertId(
      `INSERT INTO pocs (${POC_COLUMNS.join(', ')}, changed_at)
       VALUES (${POC_COLUMNS.map((c) => '@' + c).join(', ')}, @now)`,
      params,
    );
  }

  /**
   * Uses the same list as the insert, so `trip_location_id` and `trip_id` are among the columns
   * handed over, unlike in the other updates here.
   */
  updatePoc(this: Data, id: number, fields: Record<string, unknown>): void {
    this.updateColumns('pocs', 'id', id, fields, POC_COLUMNS);
  }

  deletePoc(this: Data, id: number): void {
    // Has to precede the delete, as the people are found from the contact's own row.
    const people = this.peopleOfRow('pocs', id);
    this.run('DELETE FROM pocs WHERE id = @id', { id });
    this.tombstone('Poc', id, people);
  }

  tripLocations(this: Data, tripId: number): LocationRow[] {
    return this.all<LocationRow>('SELECT * FROM trip_locations WHERE trip_id = @id ORDER BY id', {
      id: tripId,
    });
  }

  /**
   * Ordered by id, not by planned time, and includes checkpoints without a time. A trip with none
   * gives an empty array.
   */
  tripCheckpoints(this: Data, tripId: number): CheckpointRow[] {
    return this.all<CheckpointRow>('SELECT * FROM checkpoints WHERE trip_id = @id ORDER BY id', {
      id: tripId,
    });
  }
}
