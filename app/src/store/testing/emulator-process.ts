// An emulator started as a child process for a test: its own process group (the launchers start
// children of their own, which the group id reaches), its output kept for the error when it does
// not come up, and stopped with the test or, failing that, with the test runner.

import { spawn, type SpawnOptions } from 'node:child_process';

export interface EmulatorProcess {
  /** Ends the whole process group: politely first, then for certain after five seconds. */
  stop(): Promise<void>;
}

export interface EmulatorLaunch {
  /** How the errors name it: "the … emulator". */
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly options?: Pick<SpawnOptions, 'cwd' | 'env'>;
  /** Answers with a success once the emulator is up. */
  readonly readyUrl: string;
  readonly timeoutMs?: number;
}

export async function startEmulatorProcess({
  name,
  command,
  args,
  options = {},
  readyUrl,
  timeoutMs = 60_000,
}: EmulatorLaunch): Promise<EmulatorProcess> {
  let output = '';
  const child = spawn(command, [...args], { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };
  // Should the test runner end without calling stop, the emulator must not outlive it.
  const killOnExit = () => signal('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    const exited = new Promise((r) => child.once('exit', r));
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the ${name} emulator exited early:\n${output}`);
    }
    const up = await fetch(readyUrl, { signal: AbortSignal.timeout(1000) }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the ${name} emulator did not start in time:\n${output}`);
    }
    // Polled, not slept on: the loop ends as soon as the emulator answers.
    await new Promise((r) => setTimeout(r, 200));
  }
}
