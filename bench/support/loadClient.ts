// The client of the initial-load benchmark, in a process of its own so that the server's figure
// does not include the client's parsing: on each message it asks for the given record paths at
// once, as the app's initial load does, parses every answer and reports the time and the count.
// Started by bench/server-initial-load.ts.
interface Command {
  apiUrl: string;
  token: string;
  paths: string[];
}

const send = (message: unknown) => process.send!(message);

async function load(command: Command): Promise<number> {
  const counts = await Promise.all(
    command.paths.map(async (p) => {
      const res = await fetch(`${command.apiUrl}/kestrin/${p}`, {
        headers: {
          Authorization: `Bearer ${command.token}`,
          Accept: 'application/json',
          'X-Activate-Caching': '1',
        },
      });
      if (res.status !== 200) throw new Error(`${p} answered ${res.status}`);
      return ((await res.json()) as unknown[]).length;
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

process.once('message', (command: Command) => {
  process.on('message', () => {
    const started = performance.now();
    load(command).then(
      (objects) => send({ ms: performance.now() - started, objects }),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  send({ ready: true });
});
