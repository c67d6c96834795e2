// Without the switcher's list of every mood: only the moods asked for are loaded.
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { TamberProvider } from './tamber-provider';
import { fallbackTamber, knownTamber, loadTamber } from './tamber-theme';

describe('moods loaded one at a time', () => {
  it.each([
    { key: 'cyber', gives: 'cyber' },
    { key: 'steampunk', gives: 'academia' },
    { key: 'Cyber', gives: 'academia' },
    { key: '../tamber-moods', gives: 'academia' },
    { key: '', gives: 'academia' },
  ])('"$key" gives $gives', async ({ key, gives }) => {
    expect((await loadTamber(key)).key).toBe(gives);
  });

  it('fetches only the mood asked for, once', async () => {
    expect(knownTamber('cozy')).toBeUndefined();
    const cozy = await loadTamber('cozy');
    expect(await loadTamber('cozy')).toBe(cozy);
    expect(knownTamber('cozy')).toBe(cozy);
    expect(knownTamber('kids')).toBeUndefined();
    expect(knownTamber('academia')).toBe(fallbackTamber);
  });

  it('the provider draws the stored mood once its file is here, and switches to one not yet loaded', async () => {
    const store = new FakePreferenceStore();
    store.values.set('pmt-tamber', 'gothic');
    const provider = new TamberProvider(store);
    expect(provider.current.key).toBe('academia');
    await provider.whenLoaded;
    expect(provider.current.key).toBe('gothic');
    expect(knownTamber('space')).toBeUndefined();
    await provider.setTamber('space');
    expect(provider.current.key).toBe('space');
    expect(store.values.get('pmt-tamber')).toBe('space');
  });
});
