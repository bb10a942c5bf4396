import type { Position } from '../api/ApiClient';
import SafetyOutbox, { type Delivery } from './SafetyOutbox';

function coordinates(position: Position | null | undefined) {
  return { lat: position ? position.latitude : null, lng: position ? position.longitude : null };
}

// The safety requests go through the outbox, which keeps them on the device and retries them
// until the server has them. `token` serves the first try; later tries read the stored token.
// Each resolves once its first try is over and never fails.

/** The check-in travels with the time it was made, as it may reach the server much later. */
function sendCheckIn(
  token: string,
  position: Position | null | undefined,
  address: string | null | undefined,
  description = '',
  checkpointId: number | null = null,
  tripId: number | null = null,
): Promise<Delivery> {
  return SafetyOutbox.enqueue(
    {
      kind: 'checkin',
      method: 'POST',
      path: '/location/checkin',
      body: {
        ...coordinates(position),
        address,
        description,
        checkpoint_id: checkpointId,
        trip_id: tripId,
        created_at: new Date().toISOString(),
      },
    },
    token,
  );
}

function sendEmergency(
  token: string,
  position: Position | null | undefined,
  address: string | null | undefined,
): Promise<Delivery> {
  return SafetyOutbox.enqueue(
    {
      kind: 'trigger',
      method: 'POST',
      path: '/emergencies/trigger',
      body: { ...coordinates(position), address },
    },
    token,
  );
}

function resolveEmergency(token: string): Promise<Delivery> {
  return SafetyOutbox.enqueue(
    { kind: 'resolve', method: 'GET', path: '/emergencies/resolve' },
    token,
  );
}

const SafetyRequests = { sendCheckIn, sendEmergency, resolveEmergency };

export default SafetyRequests;
