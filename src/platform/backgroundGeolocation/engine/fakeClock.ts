import type { Clock } from './clock';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** Lets pending promise callbacks and finished I/O run. */
export const letOthersRun = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A clock whose time moves only when told. Due timers run in time order; between two of them
 * `settle` is awaited so that the work a timer started (storage, uploads) can finish first.
 */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.parse('2026-12-23T06:00:00.000Z')) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.timers.length;
  }

  async advance(ms: number, settle: () => Promise<void> = letOthersRun): Promise<void> {
    await this.advanceTo(this.time + ms, settle);
  }

  async advanceTo(target: number, settle: () => Promise<void> = letOthersRun): Promise<void> {
    await settle();
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
      await settle();
    }
    this.time = Math.max(this.time, target);
  }
}
