// The PDF report of a trip: details, legs, locations, tasks with their answers, check-ins and
// the team's hours. The drawing itself is in pdfLayout.ts.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { WorkQueue } from '../work/WorkQueue';

/** An instant as ISO 8601 text with its zone ("2026-12-23T09:30:00+05:30" or "...Z"); printed in that zone. */
export type ReportTime = string;

export interface ReportCheckpoint {
  /** Name of the checkpoint's trip location. */
  name: string;
  address?: string | null;
  time?: ReportTime | null;
  /** The time the planner fixed (departure or arrival). */
  important?: boolean;
}

export interface ReportLeg {
  id: number;
  name?: string | null;
  /** Transport key of the leg (`vehicle`, `airplane-private`, `train`, ...). */
  type?: string | null;
  description?: string | null;
  start: ReportCheckpoint;
  end: ReportCheckpoint;
}

export interface ReportAnswer {
  /** The answer as text (for yes/no, choices and numbers their text form). */
  value: string;
  answeredBy?: string | null;
  answeredAt?: ReportTime | null;
  /** Number of pictures attached to the answer. */
  mediaCount?: number;
}

export interface ReportQuestion {
  label: string;
  type?: string | null;
  answers: ReportAnswer[];
}

export interface ReportTask {
  name: string;
  questions: ReportQuestion[];
}

export interface ReportLocation {
  id: number;
  name: string;
  /** Location type key (`hotel`, `airport`, ...). */
  type?: string | null;
  address?: string | null;
  description?: string | null;
  lat?: number | null;
  lng?: number | null;
  tasks: ReportTask[];
}

export interface ReportCheckin {
  userName: string;
  time: ReportTime;
  address?: string | null;
  description?: string | null;
  /** Name of the stop (checkpoint) it was made at, if any. */
  stop?: string | null;
}

export interface ReportMember {
  name: string;
  /** `principal`, `vendor`, `agent` or `admin`. */
  role?: string | null;
  email?: string | null;
  hoursWorked?: number | null;
}

export interface TripReportData {
  trip: {
    id: number;
    name: string;
    description?: string | null;
    /** `kestrin`, `live`, `ended` or `archived`. */
    status: string;
    clientName?: string | null;
    ownerName?: string | null;
    startDate?: ReportTime | null;
    endDate?: ReportTime | null;
    /** Whole hours worked on planning the trip. */
    timeWorked?: number | null;
  };
  legs: ReportLeg[];
  locations: ReportLocation[];
  checkins: ReportCheckin[];
  members: ReportMember[];
  /** When the report was made; now when absent. */
  generatedAt?: ReportTime;
  /** Rows left out of each table to keep the report bounded (see `REPORT_LIMITS`). */
  omitted?: Partial<Record<'legs' | 'locations' | 'answers' | 'checkins' | 'members', number>>;
}

/**
 * The most rows a report prints per table: a trip far larger than any real one still renders in
 * seconds and within the renderer's memory, and says how much it left out.
 */
export const REPORT_LIMITS = {
  legs: 500,
  locations: 500,
  answers: 2000,
  checkins: 2000,
  members: 500,
};

/** The report cut to `REPORT_LIMITS`, the newest check-ins kept, with what was left out counted. */
export function boundReport(data: TripReportData): TripReportData {
  const omitted = { ...data.omitted };
  const cut = <T>(
    list: T[] | undefined,
    key: keyof typeof REPORT_LIMITS,
    keepLast = false,
  ): T[] => {
    const all = list ?? [];
    const limit = REPORT_LIMITS[key];
    if (all.length <= limit) return all;
    omitted[key] = (omitted[key] ?? 0) + all.length - limit;
    return keepLast ? all.slice(all.length - limit) : all.slice(0, limit);
  };
  let answersLeft = REPORT_LIMITS.answers;
  let answersCut = 0;
  const locations = cut(data.locations, 'locations').map((l) => ({
    ...l,
    tasks: (l.tasks ?? []).map((t) => ({
      ...t,
      questions: t.questions.map((q) => {
        const answers = q.answers.slice(0, Math.max(0, answersLeft));
        answersCut += q.answers.length - answers.length;
        answersLeft -= answers.length;
        return { ...q, answers };
      }),
    })),
  }));
  if (answersCut) omitted.answers = (omitted.answers ?? 0) + answersCut;
  const checkins = [...(data.checkins ?? [])].sort(
    (a, b) => (Date.parse(a.time) || 0) - (Date.parse(b.time) || 0),
  );
  return {
    ...data,
    legs: cut(data.legs, 'legs'),
    locations,
    checkins: cut(checkins, 'checkins', true),
    members: cut(data.members, 'members'),
    omitted,
  };
}

/** Renders reports two at a time; more than a few waiting are refused with 503. */
export const reportQueue = new WorkQueue({
  concurrency: 2,
  maxWaiting: 4,
  what: 'report work',
  retryAfterSeconds: 10,
});

export const STATUS_LABELS: Record<string, string> = {
  kestrin: 'Planning (kestrin)',
  live: 'Live',
  ended: 'Ended',
  archived: 'Archived',
};

export const TRANSPORT_LABELS: Record<string, string> = {
  vehicle: 'Vehicle (sedan/suv)',
  'airplane-private': 'Airplane (private)',
  'airplane-commercial': 'Airplane (commercial)',
  walking: 'Walking',
  running: 'Running',
  helicopter: 'Helicopter',
  train: 'Train',
  boat: 'Boat/Yacht',
  ferry: 'Ferry',
  bicycle: 'Bicycle',
  motorcycle: 'Motorcycle',
  atv: 'ATV',
  bus: 'Bus',
};

export const LOCATION_TYPE_LABELS: Record<string, string> = {
  airport: 'Airport',
  conference: 'Conference room',
  corporate: 'Corporate campus',
  embassy: 'Embassy/Consulate',
  entertainment: 'Entertainment venue',
  event: 'Event',
  fbo: 'FBO',
  government: 'Government facility',
  hospital: 'Hospital/Medical',
  hotel: 'Hotel',
  harbor: 'Marina/harbor',
  meeting: 'Meeting location',
  military: 'Military base',
  municipal: 'Municipal building',
  museum: 'Museum',
  music: 'Music venue',
  office: 'Office',
  police: 'Police',
  residence: 'Private residence',
  park: 'Public park',
  public: 'Public space',
  restaurant: 'Restaurant',
  school: 'School campus',
  sports: 'Sports complex',
  other: 'Other',
};

export const ROLE_LABELS: Record<string, string> = {
  principal: 'Principal',
  vendor: 'Vendor',
  agent: 'Agent',
  admin: 'Admin',
};

// --- text --------------------------------------------------------------------------------

// Windows-1252 characters beyond Latin-1, which the built-in fonts can draw.
// Letters with strokes have no decomposition; their plain forms read well enough.
const STROKED_LETTERS: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
};
const CP1252_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/**
 * Text the built-in fonts can draw: accents they lack are dropped, other scripts become "?".
 * Control characters go, so stray input cannot disturb the layout.
 */
export function printable(value: unknown): string {
  const text = String(value ?? '')
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ');
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (
      ch === '\n' ||
      (code >= 0x20 && code < 0x7f) ||
      (code >= 0xa0 && code <= 0xff) ||
      CP1252_EXTRA.has(ch)
    )
      out += ch;
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
    else if (STROKED_LETTERS[ch]) out += STROKED_LETTERS[ch];
    else {
      const plain = ch.normalize('NFD').replace(/\p{M}/gu, '');
      out += plain && [...plain].every((c) => c.charCodeAt(0) < 0x100) ? plain : '?';
    }
  }
  return out;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "23 Dec 2026 09:30 (UTC+05:30)" in the zone the text carries; the text itself when unreadable.
 * A day alone ("23 Dec 2026") names no zone, so it is the local day, as the app dates a trip.
 */
export function formatTime(value: ReportTime | null | undefined, withTime = true): string {
  if (!value) return '';
  const match = /(Z|[+-]\d{2}:?\d{2})$/.exec(value.trim());
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return printable(value);
  if (!withTime) {
    const local = new Date(ms);
    return `${local.getDate()} ${MONTHS[local.getMonth()]} ${local.getFullYear()}`;
  }
  let offset = 0;
  if (match && match[1] !== 'Z') {
    const digits = match[1].replace(':', '');
    offset =
      (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  }
  const local = new Date(ms + offset * 60_000);
  const day = `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}`;
  const zone =
    offset === 0
      ? 'UTC'
      : `UTC${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return `${day} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())} (${zone})`;
}

/** The label of a stored key; a key is any text, so one named "constructor" is no label either. */
export const labelOf = (
  labels: Record<string, string>,
  key: string | null | undefined,
  fallback: string,
) => (key ? (Object.hasOwn(labels, key) ? labels[key] : printable(key)) : fallback);

export function hours(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '';
  return `${Math.round(n * 100) / 100} h`;
}

// --- rendering ---------------------------------------------------------------------------

const RENDER_TIMEOUT_MS = 60_000;

// pdfkit needs ES-module-only packages (fontkit, linebreak) that Node's own loader handles and
// Jest's module system does not; a worker thread loads them natively everywhere, and keeps the
// CPU-bound drawing off the server's event loop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
require('tsx/cjs/api').register();
require(workerData.layout)
  .drawTripReport(workerData.data)
  .then((pdf) => parentPort.postMessage({ pdf }), (error) => parentPort.postMessage({ error: String((error && error.stack) || error) }));
`;

/** Renders the trip report as PDF bytes, in turn with other reports (see `reportQueue`). */
export function renderTripReport(data: TripReportData): Promise<Buffer> {
  if (!data || typeof data !== 'object' || !data.trip || typeof data.trip.name !== 'string') {
    return Promise.reject(new Error('A trip report needs a trip with a name'));
  }
  return reportQueue.run(() => renderInWorker(boundReport(data)));
}

function renderInWorker(data: TripReportData): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { layout: path.join(__dirname, 'pdfLayout.ts'), data },
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    const finish = (error: Error | null, pdf?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if (error) reject(error);
      else resolve(pdf!);
    };
    const timer = setTimeout(
      () => finish(new Error('The trip report took too long to render')),
      RENDER_TIMEOUT_MS,
    );
    worker.on('message', (message: { pdf?: Uint8Array; error?: string }) =>
      message.pdf
        ? finish(null, Buffer.from(message.pdf))
        : finish(new Error(`The trip report could not be rendered: ${message.error}`)),
    );
    worker.on('error', (error) =>
      finish(error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', (code) =>
      finish(new Error(`The trip report renderer stopped (exit code ${code})`)),
    );
  });
}
