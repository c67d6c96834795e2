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
