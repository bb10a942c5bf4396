/*
 * Lists the alerts a viewer may see and lets a viewer acknowledge one, both through the same
 * visibility filter. The list takes recent rows by the server's clock, narrows them to the viewer,
 * then answers 304 or the records with a fresh stamp. Acknowledging puts its single row through
 * the filter as a list of one, stores who did it and when, and emits the result before answering.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { RECENT_MS, alertRecords, alertSubjects, mayViewAlert } from '../alerts';
import type { ServerContext } from '../context';
import { viewerOf } from '../context';
import type { AlertRow, Viewer } from '../data/Data';
import { notFound } from '../errors';
import { httpDate } from './refresh';

/**
 * Plan alerts: the list answers the open ones and those cleared within a day that the viewer may
 * see, with the record lists' conditional refresh (`If-Modified-Since` answers the alerts changed
 * from the start of that second on, or 304); acknowledging marks one for everyone.
 */
export function alertRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;

  const visible = (viewer: Viewer, rows: AlertRow[]): AlertRow[] => {
    if (viewer.type === 'vendor' || rows.length === 0) return [];
    if (viewer.type === 'admin') return rows;
    const sees = data.visibleUserUuids(viewer);
    const subjects = alertSubjects(data, rows);
    return rows.filter((r) => mayViewAlert(viewer, subjects.get(r.id) ?? [], (u) => sees.has(u)));
  };

  const pathId = (req: FastifyRequest): number => {
    const raw = (req.params as { id?: string }).id ?? '';
    if (!/^\d{1,15}$/.test(raw)) throw notFound('Alert');
    return Number(raw);
  };

  app.get('/kestrin/alerts', async (req, reply) => {
    const viewer = viewerOf(req);
    const activate = String(req.headers['x-activate-caching'] ?? '') === '1';
    const stampHeader = req.headers['if-modified-since'];
    const since = stampHeader ? Date.parse(stampHeader) : NaN;
    const answeredAt = Date.now();
    const full = activate || !Number.isFinite(since);
    const rows = visible(
      viewer,
      data.recentAlerts(ctx.clock() - RECENT_MS, full ? 0 : Math.floor(since / 1000) * 1000),
    );
    // A full request with nothing visible still gets an empty list, so the app can tell "no
    // alerts" from "nothing changed".
    if (!full && rows.length === 0) return reply.code(304).send();
    reply.header('Last-Modified', httpDate(answeredAt));
    return alertRecords(data, rows);
  });

  app.post('/kestrin/alerts/:id/acknowledge', async (req) => {
    const viewer = viewerOf(req);
    const row = data.alert(pathId(req));
    if (!row || visible(viewer, [row]).length === 0) throw notFound('Alert');
    // When the store hands back no row, nothing is emitted and the row read above is the answer.
    const acknowledged = data.acknowledgeAlert(row.id, viewer.uuid, ctx.clock());
    if (acknowledged) ctx.emitAlert(acknowledged);
    return alertRecords(data, [acknowledged ?? row])[0];
  });
}
