import ErrorReporter from '../api/ErrorReporter';

/** A plan alert as the server gives it (REST, "alert-updated", "alerts-open"). */
export interface AlertRecord {
  id: number;
  kind: 'overdue' | 'silent' | 'alone';
  trip_id: number | null;
  trip_name: string | null;
  /** The member's uuid, or null. */
  user: string | null;
  user_name: string | null;
  checkpoint_id: number | null;
  leg_id: number | null;
  message: string;
  /** ISO 8601. */
  raised_at: string;
  /** Null while open. */
  cleared_at: string | null;
  acknowledged_at: string | null;
  acknowledged_by: { uuid: string; name: string } | null;
}

export type AlertListener = (open: readonly AlertRecord[]) => void;

/** Whether a payload reads as an alert record. */
export function isAlertRecord(value: unknown): value is AlertRecord {
  if (typeof value !== 'object' || value === null) return false;
  const alert = value as Record<string, unknown>;
  return (
    Number.isFinite(Number(alert.id)) &&
    typeof alert.kind === 'string' &&
    typeof alert.message === 'string' &&
    typeof alert.raised_at === 'string'
  );
}

/** The record with its id as a number. */
export function alertOf(value: AlertRecord): AlertRecord {
  return { ...value, id: Number(value.id) };
}

/**
 * The open plan alerts the signed-in user may see, heard on the emergency watch's socket (one
 * app-wide connection); a cleared alert leaves, an acknowledged one stays and names who did.
 */
export class AlertWatchService {
  private open = new Map<number, AlertRecord>();
  /** `open` in order, made anew at each change only, so that screens can compare it. */
  private ordered: readonly AlertRecord[] = [];
  private listeners = new Set<AlertListener>();

  /** The open alerts, the earliest raised first; the same list until they change. */
  openAlerts(): readonly AlertRecord[] {
    return this.ordered;
  }

  addListener(listener: AlertListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What is open now ("alerts-open", after each authentication) replaces what was held. */
  replace = (list: unknown) => {
    if (!Array.isArray(list)) return;
    this.open = new Map();
    for (const value of list) {
      if (isAlertRecord(value) && !value.cleared_at)
        this.open.set(Number(value.id), alertOf(value));
    }
    this.changed();
  };

  /** One alert raised, cleared or acknowledged ("alert-updated", or an acknowledgement's answer). */
  update = (value: unknown) => {
    if (!isAlertRecord(value)) return;
    const alert = alertOf(value);
    if (alert.cleared_at) {
      if (this.open.delete(alert.id)) this.changed();
      return;
    }
    this.open.set(alert.id, alert);
    this.changed();
  };

  /** Forgets every alert (signed out). */
  clear() {
    if (this.open.size === 0) return;
    this.open.clear();
    this.changed();
  }

  private changed() {
    const open = [...this.open.values()].sort(
      (a, b) => Date.parse(a.raised_at) - Date.parse(b.raised_at) || a.id - b.id,
    );
    this.ordered = open;
    for (const listener of [...this.listeners]) {
      try {
        listener(open);
      } catch (error) {
        ErrorReporter.notify(error, { alerts: { step: 'listener' } });
      }
    }
  }
}

const AlertWatch = new AlertWatchService();
export default AlertWatch;

/** The open overdue alert of a leg, or of one of its checkpoints, or null. */
export function overdueAlertOf(
  open: readonly AlertRecord[],
  legId: number,
  checkpointIds: readonly (number | null | undefined)[],
): AlertRecord | null {
  return (
    open.find(
      (alert) =>
        alert.kind === 'overdue' &&
        !alert.cleared_at &&
        (alert.leg_id === legId ||
          (alert.checkpoint_id != null && checkpointIds.includes(alert.checkpoint_id))),
    ) ?? null
  );
}
