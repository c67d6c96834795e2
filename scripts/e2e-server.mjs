// Starts the local server for the browser journeys on a fresh data folder, so every run begins
// from the first-start state (demo catalogue, no accounts).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'tambers-e2e-'));
const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  // The library journeys' stand-in for the outside sources listens on 127.0.0.1:18810, which the relay
  // otherwise refuses as a loopback address.
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    // Every journey shares this server and the loopback address; the relay's per-client limit is
    // for the product, not for a test run's hundreds of show look-ups.
    RELAY_RATE_LIMIT: process.env.RELAY_RATE_LIMIT ?? '100000',
    // Likewise the accounts' limit of new accounts per client: every journey signs up its own.
    SIGNUP_RATE_LIMIT: process.env.SIGNUP_RATE_LIMIT ?? '100000',
    // The journeys measure their own first plays; a background render would only compete with them.
    CATALOGUE_PREGENERATE: process.env.CATALOGUE_PREGENERATE ?? 'off',
    // The journeys may ask how many songs are being made, to wait for the song maker to finish.
    TAMBERS_HARNESS: '1',
    RELAY_ALLOW_HOSTS: [process.env.RELAY_ALLOW_HOSTS, '127.0.0.1:18810'].filter(Boolean).join(','),
  },
});
const stop = () => {
  child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
