// Stream resolutions per second in cloud mode, with one and with two copies of the product service
// on one Firestore emulator: a request is the listener's tap on a track (the signed address of its
// audio), spread round-robin over the copies. Each copy is a process of its own. Printed, never
// asserted. Ports: CLOUD_BENCH_AUTH_PORT (and the next two), CLOUD_BENCH_FIRESTORE_PORT,
// CLOUD_BENCH_SERVICE_PORT (and the next).
import { cloudUnavailable, startCloud } from '../scripts/start-cloud';

const unavailable = cloudUnavailable();
if (unavailable) {
  console.log(`cloud stream resolutions: not measured, ${unavailable}`);
  process.exit(0);
}

const port = (name: string, fallback: number) => Number(process.env[name] || fallback);
const servicePort = port('CLOUD_BENCH_SERVICE_PORT', 19130);
const stack = await startCloud({
  servicePorts: [servicePort, servicePort + 1],
  authPort: port('CLOUD_BENCH_AUTH_PORT', 19140),
  firestorePort: port('CLOUD_BENCH_FIRESTORE_PORT', 19145),
  projectId: 'demo-cloud-bench',
  env: { CATALOGUE_PREGENERATE: 'off' },
});

const IN_FLIGHT = 16;
const REQUESTS = Number(process.env.CLOUD_BENCH_REQUESTS) || 4000;

async function measure(copies: readonly string[]): Promise<number> {
  let sent = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (sent < REQUESTS) {
        const base = copies[sent++ % copies.length];
        const res = await fetch(`${base}/api/stream?trackId=mh-01`);
        const body = (await res.json()) as { url?: string };
        if (!body.url) throw new Error(`no stream address: ${JSON.stringify(body)}`);
      }
    }),
  );
  return REQUESTS / ((performance.now() - t0) / 1000);
}

try {
  // Warm both copies (connections, the Firestore client, the JIT) before any figure is taken.
  await measure(stack.serviceUrls);
  const one = await measure(stack.serviceUrls.slice(0, 1));
  const two = await measure(stack.serviceUrls);
  console.log(
    `cloud stream resolutions: ${Math.round(one)} per second with one copy, ${Math.round(two)} with two (${REQUESTS} requests, ${IN_FLIGHT} in flight, Firestore emulator)`,
  );
} finally {
  await stack.stop();
}
