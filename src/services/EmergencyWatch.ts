import { AppState } from 'react-native';

import ErrorReporter from '../api/ErrorReporter';
import AppConfig from '../config/AppConfig';
import alarm from '../platform/alarm';
import { connect, type EventSocket } from '../platform/socket';
import { readKey } from './deviceKeys';
import AlertWatch from './AlertWatch';

/** An emergency as the stream server announces it ("emergency-updated", "emergencies-open"). */
export interface EmergencyNotice {
  /** The member's uuid. */
  user: string;
  name: string;
  active: boolean;
  id: number;
  /** ISO 8601. */
  started_at: string;
  ended_at: string | null;
  /** The member's latest position record, as "location-updated" carries it, or null. */
  location: unknown;
}

export type EmergencyListener = (open: readonly EmergencyNotice[]) => void;

/** Whether a socket event's payload reads as an emergency notice. */
export function isEmergencyNotice(value: unknown): value is EmergencyNotice {
  if (typeof value !== 'object' || value === null) return false;
  const notice = value as Record<string, unknown>;
  return (
    typeof notice.user === 'string' &&
    typeof notice.active === 'boolean' &&
    typeof notice.started_at === 'string' &&
    Number.isFinite(Number(notice.id))
  );
}

/**
 * The app's own event connection while a user is signed in: it holds the open emergencies of
 * the members the user may see (never the user's own), for the banner over every screen, and
 * signals each new one while the app is in front; the plan alerts (AlertWatch) come on the same
 * connection. The live map keeps a connection of its own.
 */
export class EmergencyWatchService {
  private socket: EventSocket | null = null;
  /** Open emergencies by member uuid. */
  private open = new Map<string, EmergencyNotice>();
  /** `open` in order, made anew at each change only, so that screens can compare it. */
  private ordered: readonly EmergencyNotice[] = [];
  private listeners = new Set<EmergencyListener>();
  private ownUuid: string | null = null;
  /** Counts starts and stops, so that a start still reading the device ends after a stop. */
  private generation = 0;

  /** Whether the connection is open (or opening). */
  get running(): boolean {
    return this.socket !== null;
  }

  /**
   * Opens the connection unless it is open; it authenticates with the stored token at every
   * connect and reconnects by itself. Resolves once it is opening; never rejects.
   */
  async start(): Promise<void> {
    if (this.socket) return;
    const generation = ++this.generation;
    const stored = await readKey('user');
    if (generation !== this.generation || this.socket) return;
    try {
      this.ownUuid = stored ? ((JSON.parse(stored) as { uuid?: string }).uuid ?? null) : null;
    } catch {
      this.ownUuid = null;
    }
    ErrorReporter.breadcrumb('emergencies: opening the event socket');
    const socket = connect(AppConfig.STREAM_URL);
    this.socket = socket;
    socket.on('connect', this.authenticate);
    socket.on('authenticated', this.onAuthenticated);
    socket.on('emergencies-open', this.onOpenList);
    socket.on('emergency-updated', this.onUpdated);
    socket.on('alerts-open', AlertWatch.replace);
    socket.on('alert-updated', AlertWatch.update);
  }

  /** Closes the connection for good and forgets what it heard. */
  stop(): void {
    this.generation += 1;
    const socket = this.socket;
    this.socket = null;
    this.ownUuid = null;
    if (socket) {
      // Its handlers go with it.
      socket.close();
      ErrorReporter.breadcrumb('emergencies: event socket closed');
    }
    if (this.open.size > 0) {
      this.open.clear();
      this.changed();
    }
    AlertWatch.clear();
  }

  /** The open emergencies, the earliest started first; the same list until they change. */
  openEmergencies(): readonly EmergencyNotice[] {
    return this.ordered;
  }

  /** Hears every change of the open emergencies; the answer removes the listener. */
  addListener(listener: EmergencyListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private authenticate = async () => {
    const socket = this.socket;
    const token = await readKey('userToken');
    // Closed meanwhile, or another connection since.
    if (!socket || socket !== this.socket) return;
    ErrorReporter.breadcrumb('emergencies: authenticating the event socket');
    socket.emit('authenticate', { token });
  };

  private onAuthenticated = (payload: unknown) => {
    const user = (payload as { user?: unknown } | null)?.user;
    if (typeof user !== 'string') return;
    this.ownUuid = user;
    if (this.open.delete(user)) this.changed();
  };

  /** Sent after each authentication: what is open now replaces what was held. */
  private onOpenList = (list: unknown) => {
    if (!Array.isArray(list)) return;
    const before = this.open;
    this.open = new Map();
    for (const notice of list) {
      if (isEmergencyNotice(notice) && notice.active && notice.user !== this.ownUuid) {
        this.open.set(notice.user, { ...notice, id: Number(notice.id) });
      }
    }
    this.changed();
    // A reconnection repeats what is held: only an emergency not held before is new.
    if ([...this.open.values()].some((notice) => before.get(notice.user)?.id !== notice.id)) {
      this.signal();
    }
  };

  private onUpdated = (value: unknown) => {
    if (!isEmergencyNotice(value) || value.user === this.ownUuid) return;
    const notice = { ...value, id: Number(value.id) };
    const held = this.open.get(notice.user);
    if (notice.active) {
      // An older emergency of the member says nothing about the one held.
      if (held && held.id > notice.id) return;
      this.open.set(notice.user, notice);
      this.changed();
      if (held?.id !== notice.id) this.signal();
    } else if (held && held.id <= notice.id) {
      this.open.delete(notice.user);
      this.changed();
    }
  };

  private changed() {
    const open = [...this.open.values()].sort(
      (a, b) => Date.parse(a.started_at) - Date.parse(b.started_at) || a.id - b.id,
    );
    this.ordered = open;
    for (const listener of [...this.listeners]) {
      try {
        listener(open);
      } catch (error) {
        ErrorReporter.notify(error, { emergencies: { step: 'listener' } });
      }
    }
  }

  /** A new emergency: one vibration or chime, only while the app is in front. */
  private signal() {
    if (AppState.currentState !== 'active') return;
    void alarm.ring();
  }
}

const EmergencyWatch = new EmergencyWatchService();
export default EmergencyWatch;
