// Writes to the document store while a chapter plays: the places kept by the listening-positions
// service over ten minutes of playback, with the engine reporting its position four times a second
// as the audio element's timeupdate does. Measured and printed, never asserted.
import type { ListeningPosition } from '../app/src/models/listening-position';
import { FakeLifecycle } from '../app/src/platform/fakes/lifecycle';
import { FakePreferenceStore } from '../app/src/platform/fakes/preferences';
import { ListeningPositions, type PositionsStore } from '../app/src/services/listening-positions';
import { makePlayer, trackItem } from '../app/src/services/player-test-kit';

const MINUTES = 10;
const REPORT_MS = 250;

class CountingStore implements PositionsStore {
  writes = 0;
  listeningPositions(_uid: string, onNext: (list: ListeningPosition[]) => void): () => void {
    queueMicrotask(() => onNext([]));
    return () => {};
  }
  async saveListeningPosition(): Promise<void> {
    this.writes++;
  }
  async hasListeningPositions(): Promise<boolean> {
    return false;
  }
  async importListeningPositions(): Promise<void> {
    this.writes++;
  }
}

async function run(name: string, { speed = 1, pauseEveryMinute = false, skipEveryMinute = false }) {
  const { player, engine, clock, api } = makePlayer();
  const items = Array.from({ length: MINUTES + 1 }, (_, i) =>
    trackItem(`abk-bench-ch-${i + 1}`, { kind: 'audiobook' }),
  );
  for (const item of items) {
    api.fixed.set(item.id, `https://media.test/${item.id}.mp3`);
    engine.durations.set(`https://media.test/${item.id}.mp3`, 3600);
  }
  const store = new CountingStore();
  const positions = new ListeningPositions(store, new FakePreferenceStore(), clock);
  positions.attach(player, new FakeLifecycle());
  positions.onAuthChanged('reader');
  await positions.ready;
  await player.playAll(items);
  let at = 0;
  for (let ms = 0; ms < MINUTES * 60_000; ms += REPORT_MS) {
    clock.advance(REPORT_MS);
    at += (REPORT_MS / 1000) * speed;
    engine.setPosition(at);
    const minuteDone = (ms + REPORT_MS) % 60_000 === 0;
    if (minuteDone && pauseEveryMinute) {
      await player.pause();
      player.toggle();
    }
    if (minuteDone && skipEveryMinute) {
      await player.next();
      at = 0;
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  const perMinute = store.writes / MINUTES;
  console.log(
    `${name.padEnd(44)} ${String(store.writes).padStart(4)} writes, ${perMinute.toFixed(1)} a minute`,
  );
}

await run('playing steadily', {});
await run('playing at 2×', { speed: 2 });
await run('paused and resumed once a minute', { pauseEveryMinute: true });
await run('skipping to the next chapter once a minute', { skipEveryMinute: true });
