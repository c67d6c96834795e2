import { describe, expect, it, vi } from 'vitest';
import { latePlacesNudge, type PlacesNudge } from './late-places';

function nudgeBody(): PlacesNudge {
  return {
    enabled: async () => true,
    setEnabled: async () => {},
    requestPermissions: async () => 'whileInUse',
    currentPin: async () => ({ lat: 53.96, lng: -1.08 }),
    initNotifications: async () => {},
    openSettings: async () => true,
    initBackground: async () => {},
    foregroundCheck: async () => undefined,
  };
}

describe('the nudge whose code comes later', () => {
  it('fetches its code at the first call, once, and answers from it', async () => {
    const load = vi.fn(async () => nudgeBody());
    const nudge = latePlacesNudge(load);
    expect(load).not.toHaveBeenCalled();
    const [enabled, pin] = await Promise.all([nudge.enabled(), nudge.currentPin()]);
    expect([enabled, pin]).toEqual([true, { lat: 53.96, lng: -1.08 }]);
    expect(load).toHaveBeenCalledOnce();
  });

  it('after a failed fetch, the calls that report nothing stay quiet, the others fail, and the next call asks again', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(nudgeBody());
    const nudge = latePlacesNudge(load);
    await expect(nudge.foregroundCheck()).resolves.toBeUndefined();
    await expect(nudge.initNotifications(() => {})).resolves.toBeUndefined();
    await expect(nudge.enabled()).rejects.toThrow('offline');
    await expect(nudge.enabled()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(4);
  });
});
