// The compliance signature's picture: the time of each step that the pad runs as a task of its
// own (drawing the strokes into pixels, encoding them as PNG, writing that as Base64), for a
// realistic signature and a dense one on a phone's pad at scale 3. The app makes the picture
// once per submission, on its one thread, so the first run in a fresh process counts (the
// engine has compiled nothing yet); each step is set against a 50 ms budget for a task. The PNG
// step also stands beside Node's own zlib deflating the same rows, warm, in the same run.
// Run: npx tsx bench/signature.ts
import { execFileSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';

import {
  drawStrokes,
  encodePng,
  toBase64,
  type Point,
  type Stroke,
} from '../src/screens/compliance/signatureImage';

const PAD = { width: 350, height: 160, scale: 3 };
const RUNS = 15;
/** Fresh processes for the first-run times. */
const COLD_RUNS = 7;
const BUDGET_MS = 50;

/**
 * A name written quickly in tall loops across the pad, in four strokes: a finger's reports lie
 * some 10 to 15 points apart at that speed.
 */
function realisticSignature(points: number): Stroke[] {
  const strokes: Stroke[] = [];
  const perStroke = Math.ceil(points / 4);
  for (let s = 0; s < 4; s++) {
    const stroke: Point[] = [];
    for (let i = 0; i < perStroke; i++) {
      const t = i / perStroke;
      stroke.push({
        x: 20 + s * 80 + t * 70 + 25 * Math.sin(t * 30 + s),
        y: 80 + 60 * Math.sin(t * 23 + s * 2),
      });
    }
    strokes.push(stroke);
  }
  return strokes;
}

/** A scribble over the whole pad: long strokes back and forth, most of them crossing it. */
function denseSignature(points: number): Stroke[] {
  const stroke: Point[] = [];
  for (let i = 0; i < points; i++) {
    stroke.push({
      x: PAD.width / 2 + (PAD.width / 2 - 5) * Math.sin(i * 2.1),
      y: PAD.height / 2 + (PAD.height / 2 - 5) * Math.sin(i * 1.3 + 1),
    });
  }
  return [stroke];
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time<T>(work: () => T): { ms: number; value: T } {
  const start = process.hrtime.bigint();
  const value = work();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
}

const CASES: Record<string, () => Stroke[]> = {
  'realistic signature': () => realisticSignature(600),
  'dense signature': () => denseSignature(600),
};

type Steps = { draw: number; png: number; base64: number };

/** The picture's steps once, timed, with the drawing and the size of the Base64 text. */
function steps(strokes: Stroke[]) {
  const drawn = time(() => drawStrokes(strokes, PAD));
  const { width, height, ink } = drawn.value;
  const png = time(() => encodePng(width, height, ink));
  const base64 = time(() => toBase64(png.value));
  return {
    times: { draw: drawn.ms, png: png.ms, base64: base64.ms },
    drawn: drawn.value,
    size: base64.value.length,
  };
}

/** One picture, as the app makes it: the times of a process's first run. */
function firstRun(name: string) {
  console.log(JSON.stringify(steps(CASES[name]()).times));
}

function medians(runs: Steps[]): Steps {
  return {
    draw: median(runs.map((run) => run.draw)),
    png: median(runs.map((run) => run.png)),
    base64: median(runs.map((run) => run.base64)),
  };
}

function coldRuns(name: string): Steps {
  const runs: Steps[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    const out = execFileSync(process.execPath, [...process.execArgv, __filename, '--first', name], {
      encoding: 'utf8',
    });
    runs.push(JSON.parse(out.trim().split('\n').pop()!) as Steps);
  }
  return medians(runs);
}

function measure(name: string) {
  const strokes = CASES[name]();
  const runs: Steps[] = [];
  const natives: number[] = [];
  let size = 0;
  let nativeSize = 0;
  for (let run = 0; run < RUNS; run++) {
    const made = steps(strokes);
    runs.push(made.times);
    size = made.size;
    // zlib on the rows the PNG holds: a filter byte, then grey 0 and the alpha of each pixel
    const { width, height, ink } = made.drawn;
    const rows = new Uint8Array((width * 2 + 1) * height);
    for (let i = 0; i < ink.length; i++) {
      rows[Math.floor(i / width) * (width * 2 + 1) + 2 + (i % width) * 2] = ink[i];
    }
    const native = time(() => deflateSync(rows));
    natives.push(native.ms);
    nativeSize = native.value.length;
  }
  const points = strokes.reduce((sum, stroke) => sum + stroke.length, 0);
  let length = 0;
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) {
      length += Math.hypot(stroke[i].x - stroke[i - 1].x, stroke[i].y - stroke[i - 1].y);
    }
  }
  const cold = coldRuns(name);
  const warm = medians(runs);
  const share = (ms: number) => `${ms.toFixed(1)} ms (${(ms / BUDGET_MS).toFixed(2)})`;
  const line = (times: Steps) =>
    `draw ${share(times.draw)}, PNG ${share(times.png)}, Base64 ${share(times.base64)}`;
  console.log(
    `${name}: ${points} points ${(length / points).toFixed(1)} apart,` +
      ` ${Math.round(PAD.width * PAD.scale)}x${PAD.height * PAD.scale} px;` +
      ` each step's time (its share of the ${BUDGET_MS} ms budget)\n` +
      `  first run: ${line(cold)}\n` +
      `  warm:      ${line(warm)}; the PNG ${(warm.png / median(natives)).toFixed(2)}x` +
      ` zlib's deflate of the same rows\n` +
      `  ${Math.round(size / 1024)} KB of Base64 (with zlib's deflate` +
      ` ${Math.round((nativeSize * 4) / 3 / 1024)} KB)`,
  );
}

const first = process.argv.indexOf('--first');
if (first >= 0) firstRun(process.argv[first + 1]);
else for (const name of Object.keys(CASES)) measure(name);
