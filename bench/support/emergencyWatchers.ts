// The watching sockets of the emergency benchmark, in a process of their own so that the
// figures are the server's: holds authenticated sockets and notes, for each socket, every
// "emergency-updated" and "location-updated" it hears with the time it arrived (epoch ms, the
// same clock in every process). Started by bench/emergency-alert.ts.
import { io as connect, type Socket } from 'socket.io-client';

interface Command {
  streamUrl: string;
  /** The sockets to open: their number in the whole run and their token. */
  sockets: { index: number; token: string }[];
}

/** One event heard: [socket, event, member, emergency id or position uuid, active, time]. */
export type Heard = [number, 'emergency' | 'location', string, number | string, boolean, number];

const send = (message: unknown) => process.send!(message);
const now = () => performance.timeOrigin + performance.now();

async function open(streamUrl: string, index: number, token: string, heard: Heard[]) {
  const socket = connect(streamUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  socket.on('emergency-updated', (e: { user: string; id: number; active: boolean }) =>
    heard.push([index, 'emergency', e.user, e.id, e.active, now()]),
  );
  socket.on('location-updated', (p: { user: string; uuid: string; has_emergency: boolean }) =>
    heard.push([index, 'location', p.user, p.uuid, p.has_emergency, now()]),
  );
  const ok = await new Promise<boolean>((resolve) =>
    socket.emit('authenticate', { token }, (a: { ok: boolean }) => resolve(a.ok)),
  );
  if (!ok) throw new Error(`socket ${index} was refused`);
  return socket;
}

process.once('message', async (command: Command) => {
  const heard: Heard[] = [];
  const sockets: Socket[] = [];
  try {
    // A few at a time, so the connections do not all wait on one another.
    for (let i = 0; i < command.sockets.length; i += 25) {
      const part = command.sockets.slice(i, i + 25);
      sockets.push(
        ...(await Promise.all(part.map((s) => open(command.streamUrl, s.index, s.token, heard)))),
      );
    }
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
  send({ ready: true });
  process.on('message', () => {
    for (const s of sockets) s.close();
    // A long list takes more than one write: leave only once it has gone.
    process.send!({ heard }, () => process.exit(0));
  });
});
