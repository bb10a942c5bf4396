// `npm run seed`: wipes the development server's data and lays down the demo data again.
// Run it while the server is stopped.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { SignInLimiter } from '../auth';
import { ServerContext } from '../context';
import { Data } from '../data/Data';
import { DEMO_ACCOUNTS, seedDemoData } from './demo';

async function main(): Promise<void> {
  // With || an empty variable counts as unset, and a relative path is resolved against the working
  // directory.
  const dataDir = path.resolve(process.env.KESTRIN_DATA_DIR || '.data');
  const password = process.env.KESTRIN_DEMO_PASSWORD || 'kestrin-demo';
  rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
  // Must come before Data opens its file in this directory; recursive also creates missing parents
  // and accepts a directory that already exists.
  mkdirSync(dataDir, { recursive: true });
  const data = new Data(path.join(dataDir, 'kestrin.sqlite'));
  try {
    data.wipe();
    const ctx = new ServerContext(
      data,
      { dataDir, webDir: '', host: '127.0.0.1', tokenTtlMs: 0, maxUploadBytes: 0, maxBodyBytes: 0 },
      new SignInLimiter({ perAccount: 1, perAddress: 1, windowMs: 1 }),
      new SignInLimiter({ perAccount: 1, perAddress: 1, windowMs: 1 }),
    );
    // Awaited inside the try, so that the finally block closes the database only once seeding has
    // finished or failed.
    await seedDemoData(ctx, { password });
  } finally {
    data.close();
  }
  process.stdout.write(
    `Demo data reset in ${dataDir}. Accounts: ${DEMO_ACCOUNTS.map((a) => a.email).join(', ')}\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`Seeding failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
