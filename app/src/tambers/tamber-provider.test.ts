/*
 * Exercises TamberProvider against fake preference stores and a fake system contrast setting. The
 * tests follow its life: reading stored values, switching moods, finishing onboarding and
 * strengthening colours. Much of what they pin down is order: listeners hear of a change before it
 * is stored, and a choice made during loading wins over the stored one. The current mood is shared
 * by the whole process, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeContrastPreference } from '../platform/fakes/contrast';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { strongerContrast } from './tamber-contrast';
import { STRONGER_CONTRAST_KEY, TamberProvider } from './tamber-provider';
import { adoptCurrentTamber, TamberThemes } from './tamber-themes';

/** A store that records every write and can hold its reads until released. */
class RecordingStore extends FakePreferenceStore {
  readonly writes: [string, unknown][] = [];
  #release: (() => void) | undefined;
  readonly held: Promise<void>;
  constructor(hold = false) {
    super();
    // The promise's executor runs at once, so `#release` is set before the constructor returns.
    // Without `hold` it stays undefined and release() does nothing.
    this.held = hold ? new Promise((resolve) => (this.#release = resolve)) : Promise.resolve();
  }
  release() {
    this.#release?.();
  }
  override async get(key: string) {
    // Only reads wait here; a write made while reads are held goes straight through.
    await this.held;
    return super.get(key);
  }
  override async set(key: string, value: unknown) {
    // Recorded before the parent's set runs, so `writes` shows attempts in order, even ones that
    // fail.
    this.writes.push([key, value]);
    return super.set(key, value);
  }
}

function counting(provider: TamberProvider) {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const seen = { notifications: 0 };
  provider.addListener(() => seen.notifications++);
  return seen;
}

// A new provider starts from the process-wide mood, and choosing the mood already current does
// nothing, so a mood left over from one test could change the next.
afterEach(() => adoptCurrentTamber(TamberThemes.byKey('academia')));

describe('loading', () => {
  // The last two rows cover bad data: an unknown key falls back to academia, a number is not used
  // as a key, and 'yes' does not count as onboarded because only `true` does.
  it.each([
    { stored: {}, key: 'academia', onboarded: false },
    { stored: { 'pmt-tamber': 'cyber', 'pmt-tamber-onboarded': true }, key: 'cyber', onboarded: true },
    { stored: { 'pmt-tamber': 'steampunk' }, key: 'academia', onboarded: false },
    { stored: { 'pmt-tamber': 7, 'pmt-tamber-onboarded': 'yes' }, key: 'academia', onboarded: false },
  ])('stored $stored gives $key, onboarded $onboarded', async ({ stored, key, onboarded }) => {
    const store = new FakePreferenceStore();
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    const provider = new TamberProvider(store);
    // Before loading ends `onboarded` reads true, so the first-run flow is not shown to someone
    // who has already finished it.
    expect({ loaded: provider.loaded, onboarded: provider.onboarded }).toEqual({
      loaded: false,
      onboarded: true,
    });
    const seen = counting(provider);
    await provider.whenLoaded;
    expect(provider.current.key).toBe(key);
    expect(TamberThemes.current.key).toBe(key);
    expect({ loaded: provider.loaded, onboarded: provider.onboarded }).toEqual({ loaded: true, onboarded });
    // The constructor's own adoption of a mood is silent; loading notifies once, after mood and
    // flags are all in place.
    expect(seen.notifications).toBe(1);
  });

  it('a store that cannot be read leaves the default mood and counts onboarding as done', async () => {
    const store = new FakePreferenceStore();
    store.values.set('pmt-tamber', 'kids');
    // Set before the provider is built, so its first read fails and the stored 'kids' is never
    // seen.
    store.failing = true;
    const provider = new TamberProvider(store);
    await provider.whenLoaded;
    expect(provider).toMatchObject({ loaded: true, onboarded: true });
    expect(provider.current.key).toBe('academia');
  });

  it('a store that cannot be opened is treated like one that cannot be read', async () => {
    // The constructor also takes a promise of a store. Its rejection surfaces inside the guarded
    // load, so whenLoaded still resolves.
    const provider = new TamberProvider(Promise.reject(new Error('blocked')));
    await provider.whenLoaded;
    expect(provider).toMatchObject({ loaded: true, onboarded: true });
  });

  it('a mood chosen while the stored values are still being read is not overwritten by them', async () => {
    const store = new RecordingStore(true);
    store.values.set('pmt-tamber', 'gothic');
    const provider = new TamberProvider(store);
    // This finishes while the reads are still held, which makes the choice newer than the stored
    // 'gothic' they later return.
    await provider.setTamber('kids');
    store.release();
    await provider.whenLoaded;
    expect(provider.current.key).toBe('kids');
    expect(store.values.get('pmt-tamber')).toBe('kids');
  });
});

describe('switching', () => {
  it('notifies before the choice is stored, and stores switches in the order they were made', async () => {
    const store = new RecordingStore();
    const provider = new TamberProvider(store);
    await provider.whenLoaded;
    const storedWhenNotified: unknown[] = [];
    provider.addListener(() => storedWhenNotified.push(store.values.get('pmt-tamber')));
    const first = provider.setTamber('cozy');
    // Checked before awaiting `first`: the switch itself is synchronous, and only the storing is
    // deferred.
    expect(TamberThemes.current.key).toBe('cozy');
    const second = provider.setTamber('space');
    await Promise.all([first, second]);
    // Both notifications ran before either write began, so each listener call found nothing
    // stored.
    expect(storedWhenNotified).toEqual([undefined, undefined]);
    expect(store.writes).toEqual([
      ['pmt-tamber', 'cozy'],
      ['pmt-tamber', 'space'],
    ]);
    expect(provider.onboarded).toBe(false);
  });

  it('choosing the current mood again neither notifies nor writes', async () => {
    const store = new RecordingStore();
    store.values.set('pmt-tamber', 'epic');
    const provider = new TamberProvider(store);
    await provider.whenLoaded;
    const seen = counting(provider);
    await provider.setTamber('epic');
    expect(seen.notifications).toBe(0);
    expect(store.writes).toEqual([]);
  });

  it('an unknown key switches to academia', async () => {
    const store = new FakePreferenceStore();
    store.values.set('pmt-tamber', 'cute');
    const provider = new TamberProvider(store);
    await provider.whenLoaded;
    // No mood is known by this key, so setTamber loads the fallback and calls itself again with
    // that mood's key; academia is what gets stored.
    await provider.setTamber('no-such-mood');
    expect(provider.current.key).toBe('academia');
    expect(store.values.get('pmt-tamber')).toBe('academia');
  });

  it('a failing store still switches the mood on screen', async () => {
    const store = new FakePreferenceStore();
    const provider = new TamberProvider(store);
    await provider.whenLoaded;
    // Turned on only after loading, so it is the write that fails, not the reads.
    store.failing = true;
    await expect(provider.setTamber('nonfic')).resolves.toBeUndefined();
    expect(provider.current.key).toBe('nonfic');
  });
});

describe('completing onboarding', () => {
  it('notifies, then stores the flag and the current mood', async () => {
    const store = new RecordingStore();
    const provider = new TamberProvider(store);
    await provider.whenLoaded;
    expect(provider.onboarded).toBe(false);
    const seen = counting(provider);
    await provider.completeOnboarding();
    expect(provider.onboarded).toBe(true);
    expect(seen.notifications).toBe(1);
    // The flag goes first, and the mood is stored even when it is the default the listener never
    // picked.
    expect(store.writes).toEqual([
      ['pmt-tamber-onboarded', true],
      ['pmt-tamber', 'academia'],
    ]);
  });

  it('a refused flag write still tries to store the mood', async () => {
    const store = new RecordingStore();
    const provider = new TamberProvider(store);
    await provider.whenLoaded;
    await provider.setTamber('cyber');
    let refusals = 1;
    // Replaces set on this one store. With `refusals` at 1, the first call throws and leaves it at
    // 0; the next call stores its value. Each entry is caught separately, so the second is still
    // attempted.
    store.set = async (key, value) => {
      if (refusals-- > 0) throw new Error('quota');
      store.values.set(key, value);
    };
    await provider.completeOnboarding();
    expect(store.values.get('pmt-tamber')).toBe('cyber');
  });
});

describe('stronger contrast', () => {
  it('follows the system setting as it changes, keeping the chosen mood', async () => {
    const system = new FakeContrastPreference();
    const store = new RecordingStore();
    store.values.set('pmt-tamber', 'kids');
    const provider = new TamberProvider(store, system);
    await provider.whenLoaded;
    const kids = TamberThemes.byKey('kids');
    expect(provider.current).toBe(kids);
    system.set(true);
    // toBe works because strongerContrast caches its result per mood, giving this test and the
    // provider the same object.
    expect(provider.current).toBe(strongerContrast(kids));
    expect(TamberThemes.current).toBe(strongerContrast(kids));
    await provider.setTamber('cute');
    expect(provider.current).toBe(strongerContrast(TamberThemes.byKey('cute')));
    system.set(false);
    expect(provider.current).toBe(TamberThemes.byKey('cute'));
    // The system setting changes what is drawn but is never stored; only the mood choice is
    // written.
    expect(store.writes).toEqual([['pmt-tamber', 'cute']]);
  });

  it('the listener’s switch is stored, read back on the next start, and applies without the system', async () => {
    const store = new RecordingStore();
    const provider = new TamberProvider(store, new FakeContrastPreference());
    await provider.whenLoaded;
    await provider.setStrongerContrast(true);
    expect(provider.current.strongerContrast).toBe(true);
    expect(store.writes).toEqual([[STRONGER_CONTRAST_KEY, true]]);

    // No system setting is passed, so the stored switch alone must strengthen the colours. The
    // process-wide mood is still the strengthened academia, which the constructor maps back to the
    // plain one by key.
    const next = new TamberProvider(store);
    await next.whenLoaded;
    expect(next.strongerContrastChosen).toBe(true);
    expect(next.current).toBe(strongerContrast(TamberThemes.byKey('academia')));
    await next.setStrongerContrast(false);
    // Getting the plain mood back depends on the provider keeping the chosen mood apart from the
    // drawn one.
    expect(next.current).toBe(TamberThemes.byKey('academia'));
  });

  it('a switch made before the stored values arrive is not undone by them', async () => {
    const store = new RecordingStore(true);
    store.values.set(STRONGER_CONTRAST_KEY, false);
    const provider = new TamberProvider(store);
    // Not awaited yet, so the switch is flipped before the stored `false` is released. Loading
    // then leaves the switch alone but still adopts the stored or default mood, strengthened.
    const write = provider.setStrongerContrast(true);
    store.release();
    await provider.whenLoaded;
    await write;
    expect(provider.current.strongerContrast).toBe(true);
  });
});
