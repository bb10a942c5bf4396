import type { OutboxSnapshot, SafetyEntry } from '../../services/SafetyOutbox';

// What the home screens say about safety requests that have not reached the server yet. In the
// ordinary case, with the server reachable, these lines show for the moment of the request only.

export const SENDING_EMERGENCY = 'Sending emergency…';
export const EMERGENCY_NOT_DELIVERED = 'Not delivered yet — retrying';
export const EMERGENCY_REFUSED = 'Emergency refused by the server';
export const SENDING_END = 'Ending emergency…';
export const END_NOT_DELIVERED = 'End not delivered yet — retrying';
export const END_REFUSED = 'End refused by the server';

export const CHECKIN_SAVED = 'Saved — will be sent when online';
export const CHECKIN_REFUSED = 'Check-in refused by the server';
export const CHECKIN_DROPPED = 'Check-in not sent';
export const SENDING_CHECKIN = 'Sending check-in…';

const isEmergency = (e: { kind: SafetyEntry['kind'] }) =>
  e.kind === 'trigger' || e.kind === 'resolve';

/**
 * The line under the emergency control: the newest emergency request still on its way decides;
 * without one, a refusal of the request that matches the mode shown.
 */
export function emergencyDelivery(outbox: OutboxSnapshot, active: boolean): string | null {
  const pending = outbox.pending.filter(isEmergency);
  const newest = pending[pending.length - 1];
  if (newest?.kind === 'trigger') {
    return newest.failures === 0 ? SENDING_EMERGENCY : EMERGENCY_NOT_DELIVERED;
  }
  if (newest?.kind === 'resolve') return newest.failures === 0 ? SENDING_END : END_NOT_DELIVERED;
  const refused = outbox.refused.filter(isEmergency);
  const refusal = refused[refused.length - 1];
  if (refusal?.kind === 'trigger' && active) return EMERGENCY_REFUSED;
  if (refusal?.kind === 'resolve' && !active) return END_REFUSED;
  return null;
}

/** The line under the check-in button: check-ins kept for later, or the last one refused. */
export function checkInDelivery(outbox: OutboxSnapshot): string | null {
  const pending = outbox.pending.filter((e) => e.kind === 'checkin');
  if (pending.some((e) => e.failures > 0)) {
    return pending.length === 1
      ? 'Check-in not sent yet — retrying'
      : `${pending.length} check-ins not sent yet — retrying`;
  }
  if (pending.length > 0) return SENDING_CHECKIN;
  return outbox.refused.some((r) => r.kind === 'checkin') ? CHECKIN_REFUSED : null;
}
