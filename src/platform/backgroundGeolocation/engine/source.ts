import type { ProviderChangeEvent } from '../types';

/** A position as a location provider gives it, before the engine makes a record of it. */
export interface RawPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number | null;
  heading: number | null;
  altitude: number | null;
  /** Milliseconds since 1970. */
  timestamp: number;
}

export interface SourceOptions {
  highAccuracy: boolean;
}

/** Where the engine's positions come from: the browser's geolocation, or a script in tests. */
export interface PositionSource {
  /** Delivers positions as they change until the returned function is called. */
  watch(
    options: SourceOptions,
    onPosition: (position: RawPosition) => void,
    onError: (error: Error) => void,
  ): () => void;
  /** One position now; the engine applies its own time-out as well. */
  getCurrent(
    options: SourceOptions & { timeoutMs: number; maximumAgeMs: number },
  ): Promise<RawPosition>;
  /** Reports changes of the permission or of location services. */
  onProviderChange?(handler: (event: ProviderChangeEvent) => void): () => void;
  /** The battery as last known. */
  battery?(): { level: number; is_charging: boolean };
}

/**
 * A source driven by a script: `emit` delivers a position to every watch and answers the
 * waiting one-off requests. Tests and the tracking simulation use it.
 */
export class ScriptedPositionSource implements PositionSource {
  private watchers = new Set<{
    options: SourceOptions;
    onPosition: (p: RawPosition) => void;
    onError: (e: Error) => void;
  }>();
  private waiting: { resolve: (p: RawPosition) => void; reject: (e: Error) => void }[] = [];
  private providerHandlers = new Set<(event: ProviderChangeEvent) => void>();
  /** The answer of the next one-off requests; `undefined` waits for the next `emit`. */
  current: RawPosition | Error | undefined;
  batteryLevel = { level: 0.8, is_charging: false };
  last: RawPosition | undefined;

  /** How many watches run, and whether any asks for high accuracy. */
  get watchCount(): number {
    return this.watchers.size;
  }

  get highAccuracy(): boolean {
    return [...this.watchers].some((w) => w.options.highAccuracy);
  }

  watch(
    options: SourceOptions,
    onPosition: (p: RawPosition) => void,
    onError: (e: Error) => void,
  ): () => void {
    const watcher = { options, onPosition, onError };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  getCurrent(): Promise<RawPosition> {
    const answer = this.current;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  onProviderChange(handler: (event: ProviderChangeEvent) => void): () => void {
    this.providerHandlers.add(handler);
    return () => {
      this.providerHandlers.delete(handler);
    };
  }

  battery() {
    return this.batteryLevel;
  }

  emit(position: RawPosition): void {
    this.last = position;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.resolve(position);
    for (const w of [...this.watchers]) w.onPosition(position);
  }

  fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.reject(error);
    for (const w of [...this.watchers]) w.onError(error);
  }

  changeProvider(event: ProviderChangeEvent): void {
    for (const handler of [...this.providerHandlers]) handler(event);
  }
}
