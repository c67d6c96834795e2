/*
 * Runs `Downloads` against fakes for the stream service, the audio store, the device's records and
 * the clock. A download passes through all of them: an address is resolved, the audio is saved
 * under the item's id, and a record describes the item. Nearly every test checks the same rule
 * from another side, that an item counts as kept only while both its audio and its record exist.
 * The fakes are shared through `setup`, so a test changes one of them to bring about a fault and
 * then looks at the entry, the store and the records together. The last groups cover the player's
 * use of kept copies, the rate of progress notices and audio from outside hosts.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioEngine } from '../platform/fakes/audio-engine';
import { FakeClock } from '../platform/fakes/clock';
import { FakeDeviceCache } from '../platform/fakes/device-cache';
import { FakeDownloadStore } from '../platform/fakes/downloads';
import { offlineAudioPath } from '../platform/downloads';
import {
  DOWNLOAD_BOOK_HOST_REFUSES,
  DOWNLOAD_FAILED,
  DOWNLOAD_NO_ROOM,
  DOWNLOAD_SHOW_HOST_REFUSES,
  DOWNLOAD_UNAVAILABLE,
  Downloads,
} from './downloads';
import { PlayerService } from './player-service';
import { FakeStreamApi, flush, trackItem } from './player-test-kit';

/**
 * Chapters rather than plain tracks, so that the restart test can check that the kind survives
 * being written and read back.
 */
const chapter = (id: string) => trackItem(id, { kind: 'audiobook', book: 'The Clockmaker' });
const CH1 = chapter('cd-ch1');
const CH2 = chapter('cd-ch2');
const CH3 = chapter('cd-ch3');
/**
 * `n` tells successive addresses of one item apart: a renewal with `n` = 2 ends in
 * "Expires=2&Signature=s2".
 */
const urlOf = (id: string, n = 1) => `https://media.test/${id}.mp3?Expires=${n}&Signature=s${n}`;

function setup({ bytes = 5000 } = {}) {
  const api = new FakeStreamApi();
  const store = new FakeDownloadStore();
  const records = new FakeDeviceCache();
  for (const item of [CH1, CH2, CH3]) {
    // The service's answer and the network's content must use the same address, or the fetch would
    // find nothing there.
    api.fixed.set(item.id, urlOf(item.id));
    store.network.set(urlOf(item.id), { bytes });
  }
  const clock = new FakeClock();
  const downloads = new Downloads(api, store, records, clock);
  return { api, store, records, clock, downloads };
}

describe('a download', () => {
  it('moves from waiting through its progress to kept, and keeps no address in its record', async () => {
    const { downloads, store, records } = setup();
    const seen: string[] = [];
    downloads.addListener(() => {
      const e = downloads.entryOf(CH1.id);
      const step = e ? `${e.state}:${e.received}` : 'none';
      // Listeners may be told more than once about the same step, so repeats in a row are dropped
      // and the list shows only real changes.
      if (seen.at(-1) !== step) seen.push(step);
    });
    await downloads.download([CH1]);
    expect(seen).toEqual([
      'waiting:0',
      'downloading:0',
      'downloading:1000',
      'downloading:2000',
      'downloading:3000',
      'downloading:4000',
      'downloading:5000',
      'done:5000',
    ]);
    expect(store.kept.get(CH1.id)?.bytes).toBe(5000);
    // The record is searched as text, so an address would be found at whatever depth it was
    // stored. A signed address is of no use later and must not be left on the device.
    const record = JSON.stringify(records.values.get(CH1.id));
    expect(record).toContain('cd-ch1');
    expect(record).not.toContain('Signature');
    expect(record).not.toContain('media.test');
    // The item's offline path is handed out, not the address that the audio was fetched from.
    expect(await downloads.urlFor(CH1.id)).toBe(offlineAudioPath(CH1.id));
    expect(downloads.storage).toEqual({ usage: 5000, quota: store.quota });
    expect(store.persistAsked).toBe(1);
    expect(downloads.persisted).toBe(true);
  });

  it('asks for each address of an album only when that item’s turn comes', async () => {
    const { downloads, api, store } = setup();
    const log: string[] = [];
    const resolve = api.resolveStream.bind(api);
    // The comma expression notes the call and then returns the original's promise, so the
    // behaviour stays the same and only the order is observed.
    api.resolveStream = (id) => (log.push(`address ${id}`), resolve(id));
    const save = store.save.bind(store);
    store.save = (key, url, onProgress, signal) => (
      log.push(`fetch ${key}`),
      save(key, url, onProgress, signal)
    );
    await downloads.download([CH1, CH2, CH3]);
    // Signed addresses run out. Resolved all at once, the later ones could expire while the
    // earlier chapters were still being fetched.
    expect(log).toEqual([
      'address cd-ch1',
      'fetch cd-ch1',
      'address cd-ch2',
      'fetch cd-ch2',
      'address cd-ch3',
      'fetch cd-ch3',
    ]);
    expect(downloads.progressOf([CH1.id, CH2.id, CH3.id])).toEqual({
      count: 3,
      done: 3,
      active: false,
      fraction: 1,
    });
  });

  it('renews an address the server refuses as expired, and keeps the audio under the item', async () => {
    const { downloads, api, store } = setup();
    // The first address is refused as expired and the second works. `++n` counts before use, so
    // the first call hands out address 1 and the renewal address 2.
    store.network.set(urlOf(CH1.id, 1), { bytes: 3000, expired: true });
    store.network.set(urlOf(CH1.id, 2), { bytes: 3000 });
    let n = 0;
    api.resolveStream = async () => ({ url: urlOf(CH1.id, ++n) });
    await downloads.download([CH1]);
    expect(store.fetched).toEqual([urlOf(CH1.id, 1), urlOf(CH1.id, 2)]);
    expect(downloads.entryOf(CH1.id)?.state).toBe('done');
    // Only one entry, under the item's id: a key made from the address would change with each
    // renewal.
    expect([...store.kept.keys()]).toEqual([CH1.id]);
  });

  it('gives up on an address still refused after one renewal', async () => {
    const { downloads, api, store } = setup();
    let n = 0;
    api.resolveStream = async () => {
      n++;
      store.network.set(urlOf(CH1.id, n), { bytes: 3000, expired: true });
      return { url: urlOf(CH1.id, n) };
    };
    await downloads.download([CH1]);
    // One first address and one renewal. The limit keeps a server that refuses every address from
    // being asked without end.
    expect(n).toBe(2);
    expect(downloads.entryOf(CH1.id)).toMatchObject({ state: 'failed', message: DOWNLOAD_FAILED });
  });

  // The three faults strike at different points: partway through the audio (2000 of 5000 bytes),
  // at the fetch, and before there is an address at all. Only the last one has the message that
  // the item is unavailable.
  it.each([
    { case: 'the stream breaks off', fault: { breaksAt: 2000 }, message: DOWNLOAD_FAILED },
    { case: 'the server has no such file', fault: 'missing', message: DOWNLOAD_FAILED },
    { case: 'the service gives no address', fault: 'refused', message: DOWNLOAD_UNAVAILABLE },
  ] as const)('when $case, nothing is kept and the item is not reported kept', async ({ fault, message }) => {
    const { downloads, api, store, records } = setup();
    if (fault === 'missing') store.network.delete(urlOf(CH1.id));
    else if (fault === 'refused') api.refused.set(CH1.id, 'Not yet.');
    else store.network.set(urlOf(CH1.id), { bytes: 5000, ...fault });
    await downloads.download([CH1]);
    expect(downloads.entryOf(CH1.id)).toMatchObject({ state: 'failed', message });
    expect(downloads.failure).toBe(message);
    // The failure must show on every side: no kept state, no partial audio, no record, and no
    // local address, so a player would not be sent to a broken copy.
    expect(downloads.isKept(CH1.id)).toBe(false);
    expect(store.kept.size).toBe(0);
    expect(records.values.size).toBe(0);
    expect(await downloads.urlFor(CH1.id)).toBeUndefined();
  });

  // The failed entry stays visible, but it must not count as queued or kept, or the second request
  // would be passed over.
  it('a failed item can be asked for again', async () => {
    const { downloads, store } = setup();
    store.network.set(urlOf(CH1.id), { bytes: 5000, breaksAt: 1000 });
    await downloads.download([CH1]);
    store.network.set(urlOf(CH1.id), { bytes: 5000 });
    await downloads.download([CH1]);
    expect(downloads.entryOf(CH1.id)?.state).toBe('done');
  });
});

describe('the device refusing the space', () => {
  it('fails that item with a clear sentence and leaves the rest of the album unqueued', async () => {
    const { downloads, store } = setup();
    // Room for one chapter of 5000 bytes but not for two, since the second would bring the total
    // to 10000.
    store.quota = 7000;
    await downloads.download([CH1, CH2, CH3]);
    expect(downloads.entryOf(CH1.id)?.state).toBe('done');
    expect(downloads.entryOf(CH2.id)).toMatchObject({ state: 'failed', message: DOWNLOAD_NO_ROOM });
    // The third chapter has no entry at all rather than a failed one: it was never tried, which
    // the two fetches below confirm.
    expect(downloads.entryOf(CH3.id)).toBeUndefined();
    expect(downloads.failure).toBe(DOWNLOAD_NO_ROOM);
    expect([...store.kept.keys()]).toEqual([CH1.id]);
    expect(store.fetched).toHaveLength(2);
  });

  it('a record the device will not write takes its audio with it', async () => {
    const { downloads, store, records } = setup();
    // The audio itself could be saved here; only the record is refused. Audio without a record
    // would take up space with nothing to say which item it is.
    records.failing = true;
    await downloads.download([CH1]);
    expect(downloads.entryOf(CH1.id)).toMatchObject({ state: 'failed', message: DOWNLOAD_NO_ROOM });
    expect(store.kept.size).toBe(0);
  });
});

describe('removing', () => {
  it('takes a kept item off the device', async () => {
    const { downloads, store, records } = setup();
    await downloads.download([CH1, CH2]);
    await downloads.remove([CH1.id]);
    expect([...store.kept.keys()]).toEqual([CH2.id]);
    expect([...records.values.keys()]).toEqual([CH2.id]);
    expect(downloads.kept.map((e) => e.key)).toEqual([CH2.id]);
    expect(await downloads.urlFor(CH1.id)).toBeUndefined();
    // Two chapters took 10000 bytes; the storage figure must follow the removal and not wait for
    // the next download.
    expect(downloads.storage?.usage).toBe(5000);
  });

  it('stops an item on its way, with no failure and nothing kept, and the queue goes on', async () => {
    const { downloads, store } = setup();
    let open!: () => void;
    // The gate holds the save open, so the test can act while the item is still on its way. The
    // promise's callback runs at once, so `open` is set before it is used.
    store.gate = new Promise((resolve) => (open = resolve));
    // Not awaited, because it cannot finish while the gate is shut; `flush` brings it as far as
    // the gate.
    const running = downloads.download([CH1, CH2]);
    await flush();
    expect(downloads.entryOf(CH1.id)?.state).toBe('downloading');
    // This must settle with the gate still shut, so a removal may not wait for the download that
    // it stops.
    await downloads.remove([CH1.id]);
    store.gate = undefined;
    open();
    await running;
    expect(downloads.entryOf(CH1.id)).toBeUndefined();
    // Stopping an item on request is not a failure, so no message may be left behind for the
    // listener.
    expect(downloads.failure).toBeUndefined();
    expect([...store.kept.keys()]).toEqual([CH2.id]);
  });
});

describe('after a restart', () => {
  it('knows what is kept, and drops records without audio and audio without records', async () => {
    const { downloads, store, records, api } = setup();
    await downloads.download([CH1, CH2]);
    store.kept.delete(CH2.id); // the browser cleared it under storage pressure
    store.kept.set('stray', { url: 'x', bytes: 10 });
    // A second instance over the same store and records plays the part of a restart: nothing held
    // in the first one's memory carries over.
    const again = new Downloads(api, store, records);
    // The records and the audio have been compared, and whatever lacks its other half dropped,
    // once this resolves.
    await again.ready;
    expect(again.kept.map((e) => [e.key, e.item.title, e.item.track?.kind])).toEqual([
      [CH1.id, CH1.title, 'audiobook'],
    ]);
    expect([...records.values.keys()]).toEqual([CH1.id]);
    expect([...store.kept.keys()]).toEqual([CH1.id]);
  });

  // Each value fails at a different depth: the record itself, the item's id against the key it is
  // stored under, and the track inside the item.
  it.each([
    { case: 'not a map', value: 'junk' },
    { case: 'a key that is not its item', value: { item: { id: 'other' } } },
    { case: 'a track of the wrong shape', value: { item: { id: 'cd-ch1', track: { title: 7 } } } },
  ])('a record that is $case is dropped', async ({ value }) => {
    const { store, records, api } = setup();
    // The audio is present in every case, so the record's shape is the only reason left for
    // dropping the item.
    store.kept.set(CH1.id, { url: 'x', bytes: 10 });
    records.values.set(CH1.id, value);
    const downloads = new Downloads(api, store, records);
    await downloads.ready;
    expect(downloads.entries).toEqual([]);
  });
});

describe('the player', () => {
  it('plays a kept copy without asking for a stream, and streams what is not kept', async () => {
    const { downloads, api } = setup();
    await downloads.download([CH1]);
    // The download asked for an address too. Emptying the list leaves only the player's own
    // requests to be checked.
    api.requests.length = 0;
    const engine = new FakeAudioEngine();
    const player = new PlayerService(api, () => {}, {
      engine: () => engine,
      clock: new FakeClock(),
      localCopies: downloads,
    });
    await player.playAll([CH1, CH2]);
    expect(engine.sources.map((s) => s.url)).toEqual([offlineAudioPath(CH1.id), urlOf(CH2.id)]);
    // The kept copy has no signed address to run out, so only the streamed chapter is marked as
    // expiring.
    expect(player.expiring).toEqual([false, true]);
    expect(api.requests).toEqual([CH2.id]);
  });
});

describe('progress', () => {
  it('reaches the listeners once a percent, however small the chunks', async () => {
    const { downloads, store } = setup({ bytes: 100_000 });
    // 100,000 bytes in chunks of 100 make 1000 chunks. One percent is 1000 bytes, or ten chunks,
    // so about 100 notices are expected; the limit of 120 leaves room for the changes of state.
    store.chunk = 100;
    let notified = 0;
    downloads.addListener(() => notified++);
    await downloads.download([CH1]);
    expect(downloads.entryOf(CH1.id)?.state).toBe('done');
    expect(notified).toBeLessThan(120);
  });
});

describe('audio from outside hosts', () => {
  // The address has a query of its own on purpose. Unless it is encoded as a whole, its "&x=1"
  // would be read as a parameter of the relay.
  const EPISODE_AUDIO = 'https://cdn.podhost.example/moth/ep-0.mp3?src=feed&x=1';
  const episode = trackItem('pod-moth-ep-0', { kind: 'podcast', streamUrl: EPISODE_AUDIO });
  const bookChapter = trackItem('abk-dracula-ch-0', {
    kind: 'audiobook',
    streamUrl: 'https://archive.example/dracula_01.mp3',
  });
  const RELAYED = `http://127.0.0.1:8080/relay/audio?url=${encodeURIComponent(EPISODE_AUDIO)}`;

  // The relay is only for audio from outside hosts; the service's own audio is fetched directly
  // even when one is set. One base address ends in a slash and the relayed address must still have
  // just one there.
  it.each([
    {
      case: 'an episode, with the relay on',
      item: episode,
      relay: 'http://127.0.0.1:8080/',
      fetched: RELAYED,
    },
    { case: 'an episode, with no relay', item: episode, relay: undefined, fetched: EPISODE_AUDIO },
    { case: "the service's own audio", item: CH1, relay: 'http://127.0.0.1:8080', fetched: urlOf(CH1.id) },
  ])('$case is fetched from $fetched', async ({ item, relay, fetched }) => {
    const store = new FakeDownloadStore();
    // Answers for every address, so a wrong one would not fail the download; the check of what was
    // fetched is what catches it.
    store.anyOther = { bytes: 2000 };
    const api = new FakeStreamApi();
    api.fixed.set(CH1.id, urlOf(CH1.id));
    // With no relay the option is left out altogether rather than passed as undefined.
    const downloads = new Downloads(api, store, new FakeDeviceCache(), new FakeClock(), {
      ...(relay !== undefined && { relayBaseUrl: relay }),
    });
    await downloads.download([item]);
    expect(store.fetched).toEqual([fetched]);
    expect(downloads.isKept(item.id)).toBe(true);
  });

  // A refusal by the host is worded by the item's kind, one sentence for shows and another for
  // books. Audio judged unsuitable gets the general message that the item is unavailable.
  it.each([
    {
      case: 'an episode whose host refuses pages',
      item: episode,
      fails: 'cross-origin',
      message: DOWNLOAD_SHOW_HOST_REFUSES,
    },
    {
      case: 'a chapter whose host refuses pages',
      item: bookChapter,
      fails: 'cross-origin',
      message: DOWNLOAD_BOOK_HOST_REFUSES,
    },
    {
      case: 'an episode the relay will not carry',
      item: episode,
      fails: 'unsuitable',
      message: DOWNLOAD_UNAVAILABLE,
    },
  ] as const)('$case says so, not that the connection failed', async ({ item, fails, message }) => {
    const store = new FakeDownloadStore();
    // The fake states the reason for the failure outright, so these cases test only how a reason
    // and a kind of item become a message.
    store.anyOther = { bytes: 2000, fails };
    const downloads = new Downloads(new FakeStreamApi(), store, new FakeDeviceCache());
    await downloads.download([item]);
    expect(downloads.entryOf(item.id)).toMatchObject({ state: 'failed', message });
    expect(downloads.failure).toBe(message);
  });
});
