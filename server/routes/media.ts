import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { viewerOf } from '../context';
import { Data, type Viewer } from '../data/Data';
import { ApiError, forbidden, invalid, notFound } from '../errors';
import { Fields } from '../http/fields';
import { cropImage, detectMediaKind, makeThumbnail } from '../media/imaging';
import { QueueFullError } from '../work/WorkQueue';

/**
 * POST /kestrin/medias takes the file itself as the body, whatever its Content-Type says, so it
 * lives in its own plugin whose only body parser hands over the raw bytes.
 */
export async function mediaUploadPlugin(
  app: FastifyInstance,
  opts: { ctx: ServerContext },
): Promise<void> {
  const { ctx } = opts;
  const { data } = ctx;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: ctx.settings.maxUploadBytes },
    (_req, body, done) => done(null, body),
  );

  app.post('/kestrin/medias', { bodyLimit: ctx.settings.maxUploadBytes }, async (req, reply) => {
    const viewer = viewerOf(req);
    const bytes = req.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0)
      throw invalid('The body must be the file to upload');
    const query = req.query as Record<string, string | string[] | undefined>;
    const cropKeys = ['crop[x]', 'crop[y]', 'crop[width]'];
    const wantsCrop = cropKeys.some((k) => query[k] !== undefined);
    let kind = detectMediaKind(bytes);
    let file = bytes;
    let mime = kind.mime;
    if (wantsCrop) {
      const [x, y, width] = cropKeys.map((k) => {
        const raw = query[k];
        const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
        if (!Number.isFinite(n)) throw invalid(`${k} must be a number`);
        return n;
      });
      if (kind.kind !== 'image') throw invalid('Only pictures can be cropped');
      try {
        const cropped = await cropImage(bytes, kind.mime, { x, y, width, height: width });
        file = cropped.bytes;
        mime = cropped.mime;
        kind = detectMediaKind(file);
      } catch (err) {
        if (err instanceof QueueFullError) throw err;
        throw invalid(
          err instanceof Error ? err.message : 'The crop rectangle does not fit the picture',
        );
      }
    }
    // Every picture step runs before anything is stored, so a refusal leaves no file behind.
    const small = kind.kind === 'image' ? await makeThumbnail(file, mime) : null;
    const key = await ctx.files.save(file);
    let thumb: { key: string; ext: string; mime: string } | null = null;
    if (small) {
      const ext = small.mime === 'image/png' ? 'png' : 'jpg';
      thumb = { key: await ctx.files.save(small.bytes), ext, mime: small.mime };
    }
    const id = data.createMedia({
      file_key: key,
      file_ext: kind.ext,
      mime,
      kind: kind.kind,
      size: file.length,
      thumb_key: thumb?.key ?? null,
      thumb_ext: thumb?.ext ?? null,
      thumb_mime: thumb?.mime ?? null,
      captured_at: Date.now(),
      uploader_uuid: viewer.uuid,
    });
    return reply.code(201).send(data.loadOne(viewer, 'Media', id, ctx.shape(req)));
  });
}

export function mediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;

  /**
   * Who may rename, move or delete a media: a profile picture only its user or an admin; any
   * other media its uploader, an admin, or a member (or the owner) of a trip it belongs to.
   * Vendors change only their own uploads.
   */
  const mayChange = (viewer: Viewer, id: number) => {
    const row = data.mediaRow(id);
    if (!row || !data.canSee(viewer, 'Media', id)) throw notFound('Media');
    if (Data.isAdmin(viewer)) return row;
    const pictureOf = data.profilePictureOwners(id);
    if (pictureOf.length) {
      if (!pictureOf.includes(viewer.uuid))
        throw forbidden('Only its user may change a profile picture');
      return row;
    }
    if (row.uploader_uuid === viewer.uuid) return row;
    if (
      viewer.type !== 'vendor' &&
      data.mediaTrips(id).some((t) => data.takesPartIn(t, viewer.uuid))
    )
      return row;
    throw forbidden('Only its uploader or a member of its trip may change this media');
  };

  app.put('/kestrin/medias/:id', async (req) =>
    data.transaction(() => {
      const viewer = viewerOf(req);
      const raw = (req.params as { id: string }).id;
      if (!/^\d{1,15}$/.test(raw)) throw notFound('Media');
      const id = Number(raw);
      mayChange(viewer, id);
      const f = Fields.checked('Media.update', req.body);
      const changes: Record<string, unknown> = {};
      for (const key of ['name', 'description', 'address'] as const) {
        const v = f.string(key);
        if (v !== undefined) changes[key] = v;
      }
      const lat = f.number('lat');
      const lng = f.number('lng');
      if (lat !== undefined) changes.lat = lat;
      if (lng !== undefined) changes.lng = lng;
      // The app echoes the picker's timestamp here; null keeps the time already stored.
      const captured = f.date('captured_at');
      if (captured !== undefined && captured !== null) changes.captured_at = captured;
      if (f.has('trip_location_id')) {
        const loc = f.int('trip_location_id') ?? null;
        if (loc !== null) {
          if (viewer.type === 'vendor') throw forbidden();
          if (!data.location(loc) || !data.canSee(viewer, 'TripLocation', loc))
            throw invalid('Unknown trip location');
        }
        changes.trip_location_id = loc;
      }
      data.updateMedia(id, changes);
      return data.loadOne({ uuid: '', type: 'admin' }, 'Media', id, ctx.shape(req));
    }),
  );

  app.delete('/kestrin/medias/:id', async (req) => {
    const viewer = viewerOf(req);
    const raw = (req.params as { id: string }).id;
    if (!/^\d{1,15}$/.test(raw)) throw notFound('Media');
    const id = Number(raw);
    const row = mayChange(viewer, id);
    data.deleteMedia(id);
    // The files go once the record has gone; a file left behind by a failure is only unreachable.
    for (const key of [row.file_key, row.thumb_key]) {
      if (key) await ctx.files.remove(key).catch(() => undefined);
    }
    return { id, is_deleted: true };
  });
}

/** GET /files/<key>.<ext>: uploaded and generated files, by their unguessable key, no token. */
export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/files/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const match = /^([A-Za-z0-9_-]{16,64})\.([a-z0-9]{1,8})$/.exec(name);
    const file = match ? ctx.data.fileByKey(match[1]) : undefined;
    if (!match || !file) throw new ApiError(404, 'File not found');
    const bytes = await ctx.files.read(match[1]).catch(() => undefined);
    if (!bytes) throw new ApiError(404, 'File not found');
    reply.header('Content-Type', file.mime);
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.send(bytes);
  });
}
