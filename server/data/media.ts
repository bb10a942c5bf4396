/*
 * Stores, moves and deletes media rows and works out which users and records a media concerns. The
 * methods run with `this` typed as `Data`, which supplies the SQL helpers, the clock, `touch` and
 * `tombstone`. A media reaches its trips and people through its own columns and through link
 * tables, so a change has to stamp the records found at the other end of those links. A deletion
 * depends on order: audience and owners are read while the links still exist, then links and row
 * go, and a tombstone is left for that audience.
 */
import type { Data } from './Data';
import { type MediaRow } from './shared';

/** Media records, the files behind them and who they belong to. Mixed into `Data`. */
export class MediaQueries {
  /** Everyone who could see a media: its uploader, the people of its trips, its picture's viewers. */
  mediaAudience(this: Data, id: number): string[] {
    const row = this.mediaRow(id);
    // An unknown id has no audience. `deleteMedia` does not check for the row itself, so for such
    // an id it passes this empty list on to the tombstone.
    if (!row) return [];
    const out = new Set<string>([row.uploader_uuid]);
    // The trips from `mediaTrips` are already distinct; the set is there because the compliance
    // rows below may name the same trips again.
    const trips = new Set(this.mediaTrips(id));
    // Compliance links are followed here because `mediaTrips` leaves them out, and because the
    // vendor is needed as well as the trip. The vendor is added directly, so being reached does
    // not depend on `tripPeople` naming them.
    for (const c of this.all<{ trip_id: number; vendor_uuid: string }>(
      `SELECT c.trip_id, c.vendor_uuid FROM compliance_media cm JOIN compliances c ON c.id = cm.compliance_id
       WHERE cm.media_id = @id`,
      { id },
    )) {
      trips.add(c.trip_id);
      out.add(c.vendor_uuid);
    }
    for (const t of trips) for (const u of this.tripPeople(t)) out.add(u);
    // Seeing users is mutual (shared trips and clients): a picture's viewers are those its user sees.
    for (const owner of this.profilePictureOwners(id))
      for (const u of this.visibleUserUuids({ uuid: owner, type: this.user(owner)?.type ?? '' }))
        out.add(u);
    // The set keeps one entry per user: an uploader who is also a member of two of the trips is
    // listed once.
    return [...out];
  }

  /** The trips a media belongs to: through a location, an asset, a task answer or a contact. */
  mediaTrips(this: Data, id: number): number[] {
    // UNION, unlike UNION ALL, drops repeats: a media linked to two assets of trip 7 and to a
    // contact of trip 7 gives [7]. The inner joins leave out links whose location, asset, answer
    // or audit row no longer exists, and a media without a location matches nothing in the first
    // part.
    return this.all<{ trip_id: number }>(
      `SELECT l.trip_id FROM media m JOIN trip_locations l ON l.id = m.trip_location_id WHERE m.id = @id
       UNION SELECT a.trip_id FROM asset_media am JOIN assets a ON a.id = am.asset_id WHERE am.media_id = @id
       UNION SELECT au.trip_id FROM answer_media anm JOIN answers an ON an.id = anm.answer_id
         JOIN audits au ON au.id = an.audit_id WHERE anm.media_id = @id
       UNION SELECT trip_id FROM pocs WHERE media_id = @id`,
      { id },
    ).map((r) => r.trip_id);
  }

  /** The users whose profile picture a media is. */
  profilePictureOwners(this: Data, mediaId: number): string[] {
    // `profile_image_id` is not unique, so several users can share one picture; the list is empty
    // when nobody uses it.
    return this.all<{ uuid: string }>('SELECT uuid FROM users WHERE profile_image_id = @id', {
      id: mediaId,
    }).map((r) => r.uuid);
  }

  mediaRow(this: Data, id: number): MediaRow | undefined {
    return this.get<MediaRow>('SELECT * FROM media WHERE id = @id', { id });
  }

  /** A media changed: every record that nests it is changed too. */
  touchMediaOwners(this: Data, mediaId: number): void {
    // The clock is read once, so the owners stamped below carry the same time.
    const now = this.now();
    const p = { id: mediaId, now };
    // Owners are found through the links as they stand at the time of the call. That is why
    // `updateMedia` calls this after writing and `deleteMedia` before removing anything. A media
    // without a location yields NULL in the sub-query, which matches no place.
    this.run(
      'UPDATE trip_locations SET changed_at = @now WHERE id IN (SELECT trip_location_id FROM media WHERE id = @id)',
      p,
    );
    this.run(
      'UPDATE assets SET changed_at = @now WHERE id IN (SELECT asset_id FROM asset_media WHERE media_id = @id)',
      p,
    );
    // Answers have no `changed_at` of their own, so the stamp goes two steps up, from the link to
    // the answer to its audit.
    this.run(
      `UPDATE audits SET changed_at = @now WHERE id IN (SELECT a.audit_id FROM answers a
         JOIN answer_media am ON am.answer_id = a.id WHERE am.media_id = @id)`,
      p,
    );
    this.run(
      'UPDATE compliances SET changed_at = @now WHERE id IN (SELECT compliance_id FROM compliance_media WHERE media_id = @id)',
      p,
    );
    this.run('UPDATE pocs SET changed_at = @now WHERE media_id = @id', p);
    this.run('UPDATE users SET changed_at = @now WHERE profile_image_id = @id', p);
  }

  /**
   * Name, location and coordinates may be left out and are then stored as NULL; description and
   * address start as NULL whatever the caller has, and can be filled through `updateMedia`. A
   * media with a location is placed last there, while one without gets sort 0.
   */
  createMedia(
    this: Data,
    m: Pick<
      MediaRow,
      | 'file_key'
      | 'file_ext'
      | 'mime'
      | 'kind'
      | 'size'
      | 'thumb_key'
      | 'thumb_ext'
      | 'thumb_mime'
      | 'captured_at'
      | 'uploader_uuid'
    > &
      Partial<Pick<MediaRow, 'name' | 'trip_location_id' | 'lat' | 'lng'>>,
  ): number {
    const now = this.now();
    return this.insertId(
      `INSERT INTO media (name, description, file_key, file_ext, mime, kind, size, thumb_key, thumb_ext,
         thumb_mime, lat, lng, address, captured_at, uploader_uuid, trip_location_id, sort, created_at, changed_at)
       VALUES (@name, NULL, @key, @ext, @mime, @kind, @size, @tkey, @text, @tmime, @lat, @lng, NULL,
         @captured, @uploader, @loc, @sort, @now, @now)`,
      {
        name: m.name ?? null,
        key: m.file_key,
        ext: m.file_ext,
        mime: m.mime,
        kind: m.kind,
        size: m.size,
        tkey: m.thumb_key,
        text: m.thumb_ext,
        tmime: m.thumb_mime,
        lat: m.lat ?? null,
        lng: m.lng ?? null,
        captured: m.captured_at,
        uploader: m.uploader_uuid,
        loc: m.trip_location_id ?? null,
        sort: m.trip_location_id ? this.nextMediaSort(m.trip_location_id) : 0,
        now,
      },
    );
  }

  /**
   * Gives the position after the highest one in use at a location. Sorts 1, 2 and 5 give 6, so
   * gaps are not filled; a location without media gives 1.
   */
  nextMediaSort(this: Data, locationId: number): number {
    // MAX over no rows still returns one row, holding NULL, so it is the `?? 0` that makes the
    // first position 1.
    return (
      (this.get<{ s: number | null }>(
        'SELECT MAX(sort) AS s FROM media WHERE trip_location_id = @id',
        {
          id: locationId,
        },
      )?.s ?? 0) + 1
    );
  }

  updateMedia(this: Data, id: number, fields: Record<string, unknown>): void {
    // The old place's stamp, the new sort and the column update belong together, so they share one
    // transaction.
    this.transaction(() => {
      const row = this.mediaRow(id);
      if (!row) return;
      // A copy, because `sort` may be added below and the caller's object must stay as it was.
      const f = { ...fields };
      // Undefined means the location was not sent, while null takes the media out of its place.
      // Sending the present location again is no move and keeps the position. Moving from place 10
      // to place 11, whose highest sort is 4, stores sort 5.
      if (f.trip_location_id !== undefined && f.trip_location_id !== row.trip_location_id) {
        // The old place must drop the picture at its next refresh.
        if (row.trip_location_id) this.touch('TripLocation', row.trip_location_id);
        // Computed before the row moves, so the media does not count itself. It replaces any
        // `sort` the caller sent along with the move.
        if (f.trip_location_id !== null) f.sort = this.nextMediaSort(f.trip_location_id as number);
      }
      // The file keys, extensions, MIME types, size and uploader are not among the columns named
      // here as editable.
      this.updateColumns('media', 'id', id, f, [
        'name',
        'description',
        'lat',
        'lng',
        'address',
        'captured_at',
        'trip_location_id',
        'sort',
      ]);
      // Runs after the update so that the look-up through `trip_location_id` finds the new place;
      // the old one was stamped above.
      this.touchMediaOwners(id);
    });
  }

  deleteMedia(this: Data, id: number): void {
    this.transaction(() => {
      // Has to come first: the audience is derived from the very links and references that the
      // next statements remove.
      const audience = this.mediaAudience(id);
      // Also before the deletes, since afterwards the look-ups would find no owner to stamp and
      // clients would keep showing the media inside those records.
      this.touchMediaOwners(id);
      // The schema declares no foreign keys, so nothing cascades and the link rows are removed by
      // hand.
      this.run('DELETE FROM answer_media WHERE media_id = @id', { id });
      this.run('DELETE FROM asset_media WHERE media_id = @id', { id });
      this.run('DELETE FROM compliance_media WHERE media_id = @id', { id });
      // Contacts and users outlive their picture, so only the reference is cleared.
      this.run('UPDATE pocs SET media_id = NULL WHERE media_id = @id', { id });
      this.run('UPDATE users SET profile_image_id = NULL WHERE profile_image_id = @id', { id });
      this.run('DELETE FROM media WHERE id = @id', { id });
      this.tombstone('Media', id, audience);
    });
  }

  /** Finds the stored file behind a public file name's key. */
  fileByKey(this: Data, key: string): { mime: string } | undefined {
    // The key is compared without an extension, as it is stored. Originals are tried first, then
    // thumbnails, then the `files` table, and the first match decides the MIME type.
    const media = this.get<{ mime: string }>('SELECT mime FROM media WHERE file_key = @k', {
      k: key,
    });
    if (media) return media;
    // The alias gives a thumbnail the same result shape, with its own type: a PDF's preview may be
    // an image.
    const thumb = this.get<{ mime: string }>(
      'SELECT thumb_mime AS mime FROM media WHERE thumb_key = @k',
      {
        k: key,
      },
    );
    if (thumb) return thumb;
    return this.get<{ mime: string }>('SELECT mime FROM files WHERE file_key = @k', { k: key });
  }

  /**
   * Records a stored file that has no media row; `fileByKey` finds it in its last step. The key is
   * the table's primary key, so adding the same key twice fails.
   */
  addFile(this: Data, key: string, mime: string, kind: string): void {
    this.run('INSERT INTO files (file_key, mime, kind, created_at) VALUES (@k, @m, @kind, @now)', {
      k: key,
      m: mime,
      kind,
      now: Date.now(),
    });
  }
}
